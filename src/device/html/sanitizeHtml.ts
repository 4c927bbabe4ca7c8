import DOMPurify from 'dompurify';
import { isAllowedAddress } from '#/catalogue/addresses/isAllowedAddress';

/*
 * Catalogue descriptions are HTML from the network, shown inside the store's own window. They are
 * content, never code or layout: only text-level and structural elements survive, with the few
 * attributes that carry content. Everything that could run, restyle the app, draw over its
 * controls, ask for input or send something away is dropped:
 * - <style>, the style attribute and class/id (our own style sheets would otherwise apply to it);
 * - forms and their controls, frames, embeds, objects, <base>, <meta>, <link>, SVG and MathML;
 * - data-* and aria-* attributes, which could pose as the store's own elements and names.
 * Every setting and hook for descriptions lives in this file, on an instance of its own.
 */

const ALLOWED_TAGS = [
  // Text-level
  'a', 'abbr', 'b', 'bdi', 'br', 'cite', 'code', 'del', 'dfn', 'em', 'i', 'ins', 'kbd', 'mark', 'q',
  's', 'samp', 'small', 'span', 'strong', 'sub', 'sup', 'time', 'u', 'var', 'wbr',
  // Structural
  'p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'blockquote',
  'pre', 'hr', 'figure', 'figcaption', 'section', 'article', 'header', 'footer', 'details', 'summary',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'img',
]; // prettier-ignore

/** Attributes that hold plain values; `URI_ATTR` below hold addresses. */
const VALUE_ATTR = ['alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'start'];
const URI_ATTR = ['href', 'src'];

/** Links may name a web page or a market page; images only a web address. */
const LINK_SCHEMES = new Set(['http:', 'https:', 'market:']);
const IMAGE_SCHEMES = new Set(['http:', 'https:']);

const purifier = DOMPurify();
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') {
    const href = node.getAttribute('href');
    if (href !== null && !isAllowedAddress(href.trim(), LINK_SCHEMES)) node.removeAttribute('href');
    // The page hands taps on links to the link opener; should one slip through, it still opens
    // outside the store's window and tells the other site nothing about the store.
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  } else if (node.tagName === 'IMG') {
    const src = node.getAttribute('src');
    if (src !== null && !isAllowedAddress(src.trim(), IMAGE_SCHEMES)) node.removeAttribute('src');
    // Images stay (they are part of many descriptions) but never tell their server where they are shown.
    node.setAttribute('referrerpolicy', 'no-referrer');
  }
});

const CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: [...URI_ATTR, ...VALUE_ATTR],
  // DOMPurify tests every attribute outside its URI-safe list against ALLOWED_URI_REGEXP; the plain
  // values ("2", "3") would fail the strict one below, so they are declared safe of addresses.
  ADD_URI_SAFE_ATTR: VALUE_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // No relative, data: or script addresses in href or src; the hook above also refuses credentials.
  ALLOWED_URI_REGEXP: /^(?:https?|market):/i,
};

/** The description's HTML with only readable content left; see the rules at the top of this file. */
export function sanitizeHtml(html: string): string {
  return purifier.sanitize(html, CONFIG);
}
