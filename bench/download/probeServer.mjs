// Builds the download probe page and serves it with package files: HEAD, byte ranges, an
// optional bandwidth limit. Shared by the downloader journey and the download benchmark.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const probeDir = join(root, '.cache/download-probe');

export async function buildProbe() {
  await build({
    root: join(root, 'bench/download/probe'),
    configFile: false,
    base: './',
    logLevel: 'error',
    resolve: { alias: { '#': join(root, 'src') } },
    worker: { format: 'es' },
    build: { outDir: probeDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** The same digest as the probe page: SHA-256 over the SHA-256 of each 8 MiB slice. */
export async function sliceDigest(path) {
  const slices = [];
  let slice = createHash('sha256');
  let inSlice = 0;
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 })) {
    for (let at = 0; at < chunk.length;) {
      const take = Math.min(chunk.length - at, (8 << 20) - inSlice);
      slice.update(chunk.subarray(at, at + take));
      at += take;
      inSlice += take;
      if (inSlice === 8 << 20) {
        slices.push(slice.digest());
        slice = createHash('sha256');
        inSlice = 0;
      }
    }
  }
  if (inSlice > 0) slices.push(slice.digest());
  return createHash('sha256').update(Buffer.concat(slices)).digest('hex');
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Serves the probe page at "/" and each file of `packages` (name → path) at "/files/<name>", on
 * `host` (the loopback address unless told). `bytesPerSecond` slows the bodies down; `ranges` is
 * read on every request. `served.bytes` counts the package bytes written to the clients.
 */
export function startProbeServer({ packages, bytesPerSecond = 0, ranges = true, host = '127.0.0.1' } = {}) {
  const options = { bytesPerSecond, ranges };
  const rangesSeen = [];
  const served = { bytes: 0 };
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    if (path.startsWith('/files/')) return servePackage(request, response, packages[path.slice(7)]);
    try {
      const body = await readFile(join(probeDir, path === '/' ? 'index.html' : path.slice(1)));
      response.writeHead(200, { 'content-type': types[extname(path) || '.html'] ?? 'text/plain' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });

  async function servePackage(request, response, file) {
    if (file === undefined) return response.writeHead(404).end();
    const { size, mtimeMs } = await stat(file);
    const etag = `"${size.toString(16)}-${Math.trunc(mtimeMs).toString(16)}"`;
    const match = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    if (request.method === 'GET') rangesSeen.push(request.headers.range ?? null);
    // A range of another version of the file is met with the whole file.
    const sameFile = (request.headers['if-range'] ?? etag) === etag;
    const start = options.ranges && match && sameFile ? Number(match[1]) : 0;
    const head = {
      'content-type': 'application/vnd.android.package-archive',
      'cache-control': 'no-store',
      etag,
    };
    if (options.ranges) head['accept-ranges'] = 'bytes';
    if (start >= size && start > 0) {
      response.writeHead(416, { 'content-range': `bytes */${size}` });
      return response.end();
    }
    if (start > 0) head['content-range'] = `bytes ${start}-${size - 1}/${size}`;
    response.writeHead(start > 0 ? 206 : 200, { ...head, 'content-length': String(size - start) });
    if (request.method === 'HEAD') return response.end();
    const stream = createReadStream(file, { start, highWaterMark: 64 * 1024 });
    response.on('close', () => stream.destroy());
    if (options.bytesPerSecond <= 0) {
      stream.on('data', (chunk) => (served.bytes += chunk.length));
      return stream.pipe(response);
    }
    const began = Date.now();
    let sent = 0;
    try {
      for await (const chunk of stream) {
        if (response.destroyed) return;
        served.bytes += chunk.length;
        if (!response.write(chunk)) await new Promise((r) => response.once('drain', r));
        sent += chunk.length;
        const due = (sent / options.bytesPerSecond) * 1000 - (Date.now() - began);
        if (due > 0) await new Promise((r) => setTimeout(r, due));
      }
      response.end();
    } catch {
      // The client went away (a reload, a cancel): the stream was closed with it.
    }
  }

  return new Promise((ok) =>
    server.listen(0, host, () =>
      ok({
        url: `http://${host}:${server.address().port}`,
        options,
        rangesSeen,
        served,
        stop: () => new Promise((done) => (server.closeAllConnections(), server.close(() => done()))),
      }),
    ),
  );
}
