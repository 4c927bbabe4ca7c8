import DOMPurify from 'dompurify';

/**
 * Catalogue descriptions are HTML from the server; before they reach `v-html` every script,
 * event handler and `javascript:` address is stripped, so a description can only be read.
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html);
}
