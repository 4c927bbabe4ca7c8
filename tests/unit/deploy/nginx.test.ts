/*
 * Runs nginx on a static export next to the catalogue server, both set up for one origin, and
 * expects the same answers from them. Setup writes a tiny app, starts the server, exports the
 * catalogue and only then starts nginx on the result. The tests send raw requests and compare
 * status, bytes and headers, covering compression, revalidation, ranges, CORS and the app's own
 * pages. The closing block needs neither server and checks the error for a program that is not
 * installed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { startServer } from '../../../server/createServer.mjs';
import { exportCatalogue } from '../../../server/staticExport.mjs';
import { PAGE_SECURITY_HEADERS } from '../../../server/contentSecurityPolicy.mjs';
import { findProgram, freePort, startNginx, type WebServer } from '../../../scripts/webServers.mjs';
import { rawRequest, tempDir, type RawResponse } from '../server/support';

// nginx on the export answers the query API as the catalogue server does for the same origin.
let nginx: WebServer;
let server: Awaited<ReturnType<typeof startServer>>;
let dir: string;

// The steps build on each other, so each is awaited in turn, and the hook may take up to 120
// seconds.
beforeAll(async () => {
  dir = await tempDir('nginx');
  // The port is picked before anything starts because the origin containing it goes into both the
  // server and the export, and nginx must then listen on exactly that port.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const app = join(dir, 'app');
  await mkdir(join(app, 'assets'), { recursive: true });
  await writeFile(join(app, 'index.html'), '<!doctype html><title>Korvel Store</title>');
  await writeFile(join(app, 'assets', 'index-1.js'), 'console.log(1)');
  const cacheDir = join(dir, 'cache');
  // The server listens on a port of the system's choosing but is told nginx's origin, so links in
  // its answers match those in the export byte for byte.
  server = await startServer({ port: 0, cacheDir, appDir: app, origin });
  await exportCatalogue({ origin, outDir: join(dir, 'export'), cacheDir, appDir: app });
  nginx = await startNginx({ exportDir: join(dir, 'export'), port });
}, 120_000);
afterAll(async () => {
  // If setup failed halfway, the later variables are still undefined; the optional calls let the
  // cleanup go on to whatever did start.
  await nginx?.close();
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

const ask = (port: number, path: string, headers?: Record<string, string>) =>
  rawRequest(port, path, { headers });

/**
 * Raw responses keep their content encoding, so a gzipped body has to be unpacked before it can be
 * compared or parsed.
 */
function body(res: RawResponse): Buffer {
  return res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.body) : res.body;
}

describe('nginx on the export', () => {
  it.each([
    '/api/public/download_and_link_categories?lang=1',
    '/api/public/download_and_link_categories?lang=2',
    '/api/public/apps?lang=1&category_id=7&page=1',
    '/api/public/apps?lang=2&category_id=7&page=3',
    '/api/public/websites?lang=2&category_id=11&page=2',
    '/api/public/websites?lang=1&category_id=7&page=1',
    '/api/public/download_and_link_categories',
    '/api/public/download_and_link_categories?lang=1&lang=1',
    '/api/public/download_and_link_categories?lang=en',
    '/api/public/apps?lang=1',
    '/api/public/apps?lang=&category_id=7&page=1',
    '/api/public/apps?lang=1&category_id=7&category_id=7&page=1',
    '/api/public/apps?lang=1&category_id=99&page=1',
    '/api/public/apps?lang=1&category_id=99&page=x',
    '/api/public/websites?lang=2&category_id=11',
    '/api/public/websites?lang=2&category_id=11&page=0',
    '/api/public/websites?lang=2&category_id=11&page=1&page=2',
    '/api/public/nothing',
    '/api/public/apps/1/7/1.json',
  ])('answers %s with the server’s status and bytes', async (path) => {
    // Only nginx is asked for gzip. The server's plain body is then the reference for what nginx's
    // answer must unpack to, for refused queries as well as for valid ones.
    const [fromNginx, fromServer] = await Promise.all([
      ask(nginx.port, path, { 'Accept-Encoding': 'gzip' }),
      ask(server.port, path),
    ]);
    expect(fromNginx.status).toBe(fromServer.status);
    expect(body(fromNginx).toString()).toBe(fromServer.body.toString());
    expect(fromNginx.headers['content-type']).toBe('application/json; charset=utf-8');
    // The expected policy is taken from the server's own answer, so accepted and refused queries
    // are each held to whatever it sends for them.
    expect(fromNginx.headers['cache-control']).toBe(fromServer.headers['cache-control']);
    expect(fromNginx.headers['access-control-allow-origin']).toBe('*');
    expect(fromNginx.headers['content-security-policy']).toBeUndefined();
  });

  it('sends the gzipped page to clients that take it, and says it varies', async () => {
    const path = '/api/public/apps?lang=1&category_id=7&page=1';
    const [zipped, plain] = await Promise.all([
      ask(nginx.port, path, { 'Accept-Encoding': 'gzip' }),
      ask(nginx.port, path),
    ]);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // The gzipped page must be under a third of the plain size; 9000 plain bytes, for instance,
    // would allow at most 2999.
    expect(zipped.body.length).toBeLessThan(plain.body.length / 3);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary tells shared caches to keep the gzipped and plain forms apart, so that a client without
    // gzip support is not handed packed bytes.
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
  });

  it('answers If-None-Match with its strong tag by 304, without a body', async () => {
    const path = '/api/public/websites?lang=1&category_id=11&page=1';
    const first = await ask(nginx.port, path, { 'Accept-Encoding': 'gzip' });
    // The pattern starts at the quote, which leaves no room for a W/ prefix. nginx weakens a tag
    // when it compresses on the fly, and a weak tag cannot be used with If-Range.
    expect(first.headers.etag).toMatch(/^"[^"]+"$/);
    const again = await ask(nginx.port, path, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': String(first.headers.etag),
    });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    expect(again.headers['cache-control']).toBe('public, max-age=60, stale-while-revalidate=600');
    // A tag that does not match has to bring the full answer instead of a 304.
    const changed = await ask(nginx.port, path, { 'If-None-Match': '"something-else"' });
    expect(changed.status).toBe(200);
  });

  it('serves a package immutable, with ranges and If-Range against its tag', async () => {
    // The package address is read from a catalogue page, so the test also shows that the links in
    // the export lead to files nginx can serve.
    const page = JSON.parse(
      body(await ask(nginx.port, '/api/public/apps?lang=1&category_id=7&page=1')).toString(),
    ) as {
      data: { data: { downloads: { url: string; type: number }[] }[] };
    };
    // Only the path is kept, which lets the same file be requested from both servers on their
    // different ports.
    const url = new URL(page.data.data[0]!.downloads.find((d) => d.type === 1)!.url);
    const whole = await ask(nginx.port, url.pathname);
    expect(whole.status).toBe(200);
    expect(whole.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(whole.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(whole.body.equals((await ask(server.port, url.pathname)).body)).toBe(true);
    const tag = String(whole.headers.etag);
    // With 1001 bytes, half is 500: the range asks for bytes 500 to 1000, the header reads
    // 500-1000/1001, and 501 bytes arrive. The end in Content-Range is inclusive, hence the length
    // minus one.
    const half = Math.floor(whole.body.length / 2);
    const rest = await ask(nginx.port, url.pathname, { Range: `bytes=${half}-`, 'If-Range': tag });
    expect(rest.status).toBe(206);
    expect(rest.headers['content-range']).toBe(`bytes ${half}-${whole.body.length - 1}/${whole.body.length}`);
    expect(rest.body.equals(whole.body.subarray(half))).toBe(true);
    // When the tag no longer matches, the range is dropped and the whole file comes with 200, so a
    // client never joins pieces of two different builds.
    const other = await ask(nginx.port, url.pathname, { Range: `bytes=${half}-`, 'If-Range': '"another"' });
    expect([other.status, other.body.length]).toEqual([200, whole.body.length]);
    // A start beyond the last byte cannot be satisfied, which is 416 and not an empty 206.
    const beyond = await ask(nginx.port, url.pathname, { Range: `bytes=${whole.body.length + 5}-` });
    expect(beyond.status).toBe(416);
    const missing = await ask(nginx.port, '/files/org.example.none-1.0123456789abcdef.apk');
    expect(missing.status).toBe(404);
    // The year-long immutable policy must not stick to a 404, or caches could go on denying a file
    // that appears later.
    expect(missing.headers['cache-control']).toBeUndefined();
  });

  it.each<[string, number, string]>([
    ['/', 200, 'no-cache'],
    ['/settings/version', 200, 'no-cache'],
    ['/assets/index-1.js', 200, 'public, max-age=31536000, immutable'],
  ])('serves the app’s %s with its policy, no frames and no CORS', async (path, status, cache) => {
    // Setup writes no file for /settings/version, yet it must answer 200 like the root, since
    // routes inside the app are resolved in the browser. These pages are revalidated on each use,
    // while the asset may be kept for a year.
    const res = await ask(nginx.port, path);
    expect(res.status).toBe(status);
    expect(res.headers['cache-control']).toBe(cache);
    // Compared with the constant from the server module, so the header nginx sends has to stay
    // identical to it.
    expect(res.headers['content-security-policy']).toBe(PAGE_SECURITY_HEADERS['Content-Security-Policy']);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers a missing app file with 404, not the app page', async () => {
    expect((await ask(nginx.port, '/assets/gone.js')).status).toBe(404);
    expect((await ask(nginx.port, '/gone.png')).status).toBe(404);
  });

  it('carries CORS on pictures and answers the preflights', async () => {
    const picture = await ask(nginx.port, '/images/generated/cover/lumen-notes.svg');
    expect(picture.status).toBe(200);
    expect(picture.headers['access-control-allow-origin']).toBe('*');
    // A browser sends this OPTIONS request by itself before a cross-origin request with headers
    // such as If-Range, and gives up on the real one unless the header is listed in the answer.
    const preflight = await rawRequest(nginx.port, '/files/x.apk', { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toContain('If-Range');
    // A refresh from a store on another origin asks with If-None-Match.
    const api = await rawRequest(nginx.port, '/api/public/apps?lang=1&category_id=7&page=1', {
      method: 'OPTIONS',
    });
    expect(api.status).toBe(204);
    expect(api.headers['access-control-allow-headers']).toContain('If-None-Match');
  });
});

describe('a missing web server', () => {
  it.each([
    ['nginx', 'nginx-light'],
    ['varnishd', 'varnish'],
  ] as const)('%s is named in one line with the Debian package to install', (program, debian) => {
    // Passing an Error compares the full message, where a plain string would accept any message
    // containing it. The package name is part of it because it differs from the program name, as
    // with varnishd and varnish.
    expect(() => findProgram(program, ['/nonexistent'])).toThrow(
      new Error(`${program} is not installed: apt-get install ${debian}`),
    );
  });
});
