/**
 * A kept picture is one file: this line, a JSON header line, then the picture's bytes as they came.
 */
export const MAGIC = 'KORVEL-IMAGE 1\n';

export interface CopyHeader {
  url: string;
  type: string;
  length: number;
}

/** Raster types shown from a `blob:` address of the app's own origin. */
export const BLOB_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
]);
/**
 * SVG may carry scripts: a `blob:` address would give it the app's origin if it were ever opened as
 * a page, so it is shown from a `data:` address, which has an origin of its own.
 */
export const SVG_TYPE = 'image/svg+xml';
