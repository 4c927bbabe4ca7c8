// What the store's page may load and run. index.html carries the same policy in a <meta>, so
// the Android WebView, which loads the files without this server, enforces it too; a test keeps
// the two equal. The header adds what a <meta> cannot say: no other site may frame the store.

/**
 * Scripts and workers only from the app's own files (no inline script, no eval); pictures and
 * package downloads from wherever the catalogue names them, over http or https; kept covers are
 * shown from blob: (raster) and data: (SVG) addresses. Vue and Vant set style attributes, hence
 * the inline styles.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "connect-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** Headers for the app's own pages and files, never for what other origins fetch. */
export const PAGE_SECURITY_HEADERS = {
  'Content-Security-Policy': `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
  'X-Frame-Options': 'DENY',
};
