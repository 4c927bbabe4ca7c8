import { constants } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import { resolve, sep, extname } from 'node:path';
import { Transform, pipeline } from 'node:stream';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.apk': 'application/vnd.android.package-archive',
};

/** @param {string} path */
export function contentType(path) {
  return (
    CONTENT_TYPES[/** @type {keyof typeof CONTENT_TYPES} */ (extname(path).toLowerCase())] ??
    'application/octet-stream'
  );
}

/**
 * Resolves a request path inside root, or null when it could leave it. Two independent layers:
 * the segments are refused when any of them is a dot segment or hides a separator or NUL once
 * decoded ("%2e%2e%2f" is as dangerous as "../"), and the result must still lie inside root.
 * @param {string} root
 * @param {string} rawPath the path part of the request target, still percent-encoded
 * @returns {string | null}
 */
export function resolveInside(root, rawPath) {
  const segments = plainSegments(rawPath);
  if (segments === null) return null;
  const full = resolve(root, ...segments);
  return isInside(root, full) ? full : null;
}

/**
 * The decoded segments of a request path, or null when one of them is ".", "..", holds a
 * separator or a NUL, or is not valid percent-encoding. Empty segments are dropped.
 * @param {string} rawPath
 * @returns {string[] | null}
 */
export function plainSegments(rawPath) {
  const segments = [];
  for (const raw of rawPath.split('/')) {
    let seg;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg === '..' || seg === '.' || /[\\/\0]/.test(seg)) return null;
    if (seg !== '') segments.push(seg);
  }
  return segments;
}

/**
 * Whether path is root itself or lies below it. The separator matters: "/srv/app-secret" starts
 * with "/srv/app" but is a sibling.
 * @param {string} root @param {string} path
 */
export function isInside(root, path) {
  const base = resolve(root);
  const full = resolve(path);
  return full === base || full.startsWith(base.endsWith(sep) ? base : base + sep);
}

/**
 * @typedef {{ handle: import('node:fs/promises').FileHandle, size: number }} OpenFile
 */

/**
 * Opens a regular file for reading when its real path, every link on the way followed, lies
 * inside the real path of root; null when it is missing, no regular file, or leads out of root
 * (a link to /etc/passwd, or a link to / under which any path would do). Links that stay inside
 * are followed. The file is opened at the real path just checked and measured through the open
 * descriptor, so what is sent is the file that passed the check. O_NOFOLLOW refuses a last
 * component swapped for a link since, and O_NONBLOCK keeps a FIFO from blocking the open.
 * @param {string} root
 * @param {string} path an absolute path that already lies inside root by its text
 * @returns {Promise<OpenFile | null>}
 */
export async function openInside(root, path) {
  const real = await Promise.all([realpath(root), realpath(path)]).catch(() => null);
  if (real === null || !isInside(real[0], real[1])) return null;
  const flags = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;
  const handle = await open(real[1], flags).catch(() => null);
  if (handle === null) return null;
  const stats = await handle.stat().catch(() => null);
  if (!stats?.isFile()) {
    await handle.close();
    return null;
  }
  return { handle, size: stats.size };
}

/**
 * Parses a single "bytes=" range against a file size.
 * @param {string | undefined} header
 * @param {number} size
 * @returns {{ start: number, end: number } | 'unsatisfiable' | null} null: send the whole file
 */
export function parseRange(header, size) {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or other units: responding with the whole file is allowed.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    // The last bytes of an empty file are no bytes at all.
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  // A last position before the first makes the range invalid, and an invalid Range is ignored.
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1) };
}

/**
 * Sends an opened file, honouring HEAD and, when ranges are on, a "Range" header. The handle is
 * closed once the response is over, however it ends.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {OpenFile & { name: string, headers?: Record<string, string>, ranges?: boolean,
 *   bandwidth?: number }} file name gives the content type
 */
export function sendFile(req, res, file) {
  /** @type {Record<string, string>} */
  const headers = { 'Content-Type': contentType(file.name), ...file.headers };
  if (file.ranges) headers['Accept-Ranges'] = 'bytes';
  // A range asked "if the file is still this one" is sent only while its validator matches
  // (a strong entity tag, compared as it stands); otherwise the whole file is sent.
  const ifRange = req.headers['if-range'];
  const sameFile = ifRange === undefined || (headers.ETag !== undefined && ifRange === headers.ETag);
  const range = file.ranges && sameFile ? parseRange(req.headers.range, file.size) : null;
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${file.size}`, 'Content-Length': '0' });
    res.end();
    void file.handle.close();
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : file.size - 1;
  const length = end - start + 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${file.size}`;
  res.writeHead(range ? 206 : 200, { ...headers, 'Content-Length': String(length) });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    void file.handle.close();
    return;
  }
  // The stream owns the handle from here and closes it when it ends or is destroyed.
  const body = file.handle.createReadStream({ start, end });
  const done = () => {}; // a client that hangs up mid-file is routine
  if (file.bandwidth) pipeline(body, throttle(file.bandwidth), res, done);
  else pipeline(body, res, done);
}

/**
 * Lets bytes through no faster than bytesPerSecond, in slices of a twentieth of a second,
 * so a client sees steady progress. Backpressure keeps the file from being read ahead.
 * @param {number} bytesPerSecond
 */
export function throttle(bytesPerSecond) {
  const slice = Math.max(1024, Math.floor(bytesPerSecond / 20));
  const started = Date.now();
  let sent = 0;
  return new Transform({
    transform(chunk, _encoding, callback) {
      const pushSlices = (/** @type {number} */ offset) => {
        if (offset >= chunk.length) return callback();
        const part = chunk.subarray(offset, offset + slice);
        sent += part.length;
        const due = started + (sent * 1000) / bytesPerSecond;
        setTimeout(
          () => {
            if (this.destroyed) return callback();
            this.push(part);
            pushSlices(offset + part.length);
          },
          Math.max(0, due - Date.now()),
        );
      };
      pushSlices(0);
    },
  });
}
