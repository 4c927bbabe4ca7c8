// How the catalogue's responses may be kept by browsers and shared caches (a CDN, Varnish).
// Catalogue pages change when a new build of the catalogue is published, so caches keep them a
// minute and then ask again with the page's entity tag; a package file's name carries its
// bytes, so a cache may keep it for a year without asking.
import { createHash } from 'node:crypto';

/** Catalogue responses: fresh for a minute, then served stale for up to ten while a cache revalidates. */
export const API_CACHE_CONTROL = 'public, max-age=60, stale-while-revalidate=600';
/** Files whose address changes whenever their bytes do. */
export const IMMUTABLE_CACHE_CONTROL = 'public, max-age=31536000, immutable';
/** Files that keep their address across builds: kept, but asked about on every use. */
export const REVALIDATE_CACHE_CONTROL = 'no-cache';

/**
 * A strong entity tag for a body: a digest of its bytes, so the same response has the same tag on
 * every server that sends it, and any changed byte changes it.
 * @param {Uint8Array} body
 */
export function strongEtag(body) {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/**
 * Whether an If-None-Match header names the current tag, compared weakly as that header is
 * (W/"x" matches "x"); "*" matches any current response.
 * @param {string | undefined} header
 * @param {string} etag the current strong tag, quotes included
 */
export function ifNoneMatchHits(header, etag) {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const opaque = (/** @type {string} */ tag) => tag.trim().replace(/^W\//, '');
  const current = opaque(etag);
  return (header.match(/(?:W\/)?"[^"]*"/g) ?? []).some((tag) => opaque(tag) === current);
}

/**
 * The name under which a package file is published: its plain name with the file's tag in it
 * ("org.example.notes-3.apk" → "org.example.notes-3.0f3a….apk"), so a rebuilt file gets a new
 * address and the old one can be cached as immutable.
 * @param {string} fileName ends in ".apk"
 * @param {string} etag a tag of letters, digits, "-" and "_" between quotes
 */
export function contentFileName(fileName, etag) {
  const digest = etag.replace(/^"|"$/g, '');
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(digest)) throw new Error(`unusable file tag ${etag}`);
  return `${fileName.replace(/\.apk$/, '')}.${digest}.apk`;
}
