/*
 * Puts Varnish with the shipped configuration in front of nginx on an export and checks what it
 * stores and what it passes on. The X-Cache header tells the two apart: MISS for an answer fetched
 * from nginx, HIT for one from the cache. Requests within a test run strictly one after another,
 * because each expectation depends on what the previous request left in the cache.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { exportCatalogue } from '../../../server/staticExport.mjs';
import { freePort, startNginx, startVarnish, type WebServer } from '../../../scripts/webServers.mjs';
import { rawRequest, tempDir } from '../server/support';

// The shipped VCL in front of nginx on the export: what a phone sees through a CDN.
let nginx: WebServer;
let varnish: WebServer;
let dir: string;
let packagePath: string;

beforeAll(async () => {
  dir = await tempDir('varnish');
  // This port is for Varnish, and the export is written with it as origin, so the package links
  // lead through the cache. nginx gets a port of its own behind it.
  const port = await freePort();
  await exportCatalogue({ origin: `http://127.0.0.1:${port}`, outDir: join(dir, 'export') });
  nginx = await startNginx({ exportDir: join(dir, 'export'), port: await freePort() });
  varnish = await startVarnish({ backendPort: nginx.port, port });
  const page = await rawRequest(varnish.port, '/api/public/apps?lang=1&category_id=7&page=1');
  const body = JSON.parse(page.body.toString()) as {
    data: { data: { downloads: { url: string; type: number }[] }[] };
  };
  // Takes the package of the second app on the page; only the path is needed because requests go
  // straight to the Varnish port.
  packagePath = new URL(body.data.data[1]!.downloads.find((d) => d.type === 1)!.url).pathname;
}, 120_000);
afterAll(async () => {
  await varnish?.close();
  await nginx?.close();
  await rm(dir, { recursive: true, force: true });
});

const ask = (path: string, headers?: Record<string, string>) => rawRequest(varnish.port, path, { headers });

describe('Varnish in front of nginx', () => {
  it('keeps a catalogue page and answers the next phone from the cache, with its age and tag', async () => {
    const path = '/api/public/websites?lang=2&category_id=11&page=2';
    const first = await ask(path, { 'Accept-Encoding': 'gzip' });
    const second = await ask(path, { 'Accept-Encoding': 'gzip' });
    // The page asked for here differs from the one setup fetched, so the first request really is a
    // miss.
    expect([first.headers['x-cache'], second.headers['x-cache']]).toEqual(['MISS', 'HIT']);
    expect(second.headers.etag).toBe(first.headers.etag);
    expect(second.headers.age).toMatch(/^[0-9]+$/);
    expect(second.headers['cache-control']).toBe('public, max-age=60, stale-while-revalidate=600');
    // The same query in another order is the same entry.
    expect((await ask('/api/public/websites?page=2&category_id=11&lang=2')).headers['x-cache']).toBe('HIT');
    const revalidated = await ask(path, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': String(first.headers.etag),
    });
    // Revalidation has to work through the cache as well: the tag handed out earlier brings a 304
    // without a body.
    expect([revalidated.status, revalidated.body.length]).toEqual([304, 0]);
  });

  it('never keeps a refusal', async () => {
    const path = '/api/public/apps?lang=9&category_id=7&page=1';
    // The second request starts only after the first has been answered, so a second MISS proves
    // that the 400 was not stored.
    const answers = [await ask(path), await ask(path)];
    expect(answers.map((a) => [a.status, a.headers['x-cache']])).toEqual([
      [400, 'MISS'],
      [400, 'MISS'],
    ]);
  });

  it('resumes a package from the cache only while If-Range names the file it holds', async () => {
    // This full download also fills the cache, which is why the range request below can be a HIT.
    const whole = await ask(packagePath);
    expect(whole.status).toBe(200);
    expect(whole.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const tag = String(whole.headers.etag);
    const half = Math.floor(whole.body.length / 2);
    const resumed = await ask(packagePath, { Range: `bytes=${half}-`, 'If-Range': tag });
    expect([resumed.status, resumed.headers['x-cache']]).toEqual([206, 'HIT']);
    expect(resumed.body.equals(whole.body.subarray(half))).toBe(true);
    // A tag from another build gets the complete file with 200, even though the cache could have
    // served the range.
    const otherBuild = await ask(packagePath, { Range: `bytes=${half}-`, 'If-Range': '"another-build"' });
    expect([otherBuild.status, otherBuild.body.length]).toEqual([200, whole.body.length]);
  });
});
