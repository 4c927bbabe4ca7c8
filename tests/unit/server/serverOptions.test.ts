import { afterEach, describe, expect, it } from 'vitest';
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startServer } from '../../../server/createServer.mjs';
import { loadCatalogue } from '../../../server/loadCatalogue.mjs';
import { preparePackages } from '../../../server/packageCache.mjs';
import { rawRequest, tempDir, writeTinyCatalogue } from './support';

const cleanup: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function tiny(options: { bandwidth?: number; appDir?: string; size?: number } = {}) {
  const dir = await tempDir('tiny');
  cleanup.push(() => rm(dir, { recursive: true, force: true }));
  await writeTinyCatalogue(join(dir, 'catalogue'), { size: options.size ?? 200_000 });
  const server = await startServer({
    port: 0,
    catalogueDir: join(dir, 'catalogue'),
    cacheDir: join(dir, 'cache'),
    appDir: options.appDir ?? join(dir, 'dist'),
    bandwidth: options.bandwidth,
  });
  cleanup.push(() => server.close());
  return { server, dir };
}

describe('bandwidth limit', () => {
  it('slows a transfer down to the limit, while HEAD stays immediate', async () => {
    const { server } = await tiny({ bandwidth: 1_000_000 });
    const path = '/files/org.example.tiny-1.apk';
    let t = Date.now();
    const head = await rawRequest(server.port, path, { method: 'HEAD' });
    expect(Date.now() - t).toBeLessThan(100);
    t = Date.now();
    const res = await rawRequest(server.port, path);
    const elapsed = Date.now() - t;
    expect(res.body.length).toBe(Number(head.headers['content-length']));
    expect(res.body.length).toBe(200_000);
    expect(elapsed).toBeGreaterThanOrEqual(150);
    expect(elapsed).toBeLessThan(2000);
  });
});

describe('the built app', () => {
  it('serves dist files with their types, and index.html for in-app paths', async () => {
    const dist = await tempDir('dist');
    cleanup.push(() => rm(dist, { recursive: true, force: true }));
    await mkdir(join(dist, 'assets'));
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Korvel Store</title>',
      'assets/index-abc123.js': 'console.log(1)',
      'assets/index-abc123.css': 'body{}',
      'assets/apps_selected-1a2b.webp': 'RIFF',
      'assets/logo.svg': '<svg/>',
      'assets/codec.wasm': '\0asm',
    };
    for (const [name, body] of Object.entries(files)) await writeFile(join(dist, name), body);
    const { server } = await tiny({ appDir: dist });
    const cases: [string, number, string, string?][] = [
      ['/', 200, 'text/html; charset=utf-8', files['index.html']],
      ['/apps/package_detail', 200, 'text/html; charset=utf-8', files['index.html']],
      ['/assets/index-abc123.js', 200, 'text/javascript; charset=utf-8', files['assets/index-abc123.js']],
      ['/assets/index-abc123.css', 200, 'text/css; charset=utf-8'],
      ['/assets/apps_selected-1a2b.webp', 200, 'image/webp'],
      ['/assets/logo.svg', 200, 'image/svg+xml'],
      ['/assets/codec.wasm', 200, 'application/wasm'],
      ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
    ];
    for (const [path, status, type, body] of cases) {
      const res = await rawRequest(server.port, path);
      expect(res.status, path).toBe(status);
      expect(res.headers['content-type'], path).toBe(type);
      if (body !== undefined) expect(res.body.toString(), path).toBe(body);
    }
  });

  it('answers 503 with a hint while the app is not built', async () => {
    const { server } = await tiny();
    const res = await rawRequest(server.port, '/');
    expect(res.status).toBe(503);
    expect(res.body.toString()).toContain('App not built: run npm run build');
    expect((await rawRequest(server.port, '/api/public/download_and_link_categories?lang=1')).status).toBe(
      200,
    );
  });
});

describe('package cache', () => {
  it('reuses unchanged packages and rebuilds changed ones, dropping the old file', async () => {
    const dir = await tempDir('cache');
    cleanup.push(() => rm(dir, { recursive: true, force: true }));
    const cache = join(dir, 'cache');
    await writeTinyCatalogue(join(dir, 'catalogue'), { size: 50_000 });
    await preparePackages(await loadCatalogue(join(dir, 'catalogue')), cache);
    const first = await stat(join(cache, 'org.example.tiny-1.apk'));
    await new Promise((r) => setTimeout(r, 20));
    await preparePackages(await loadCatalogue(join(dir, 'catalogue')), cache);
    expect((await stat(join(cache, 'org.example.tiny-1.apk'))).mtimeMs).toBe(first.mtimeMs);

    await writeTinyCatalogue(join(dir, 'catalogue'), { size: 60_000, versionCode: 2, versionName: '2.0' });
    const packages = await preparePackages(await loadCatalogue(join(dir, 'catalogue')), cache);
    expect([...packages.keys()]).toEqual(['org.example.tiny-2.apk']);
    expect((await stat(join(cache, 'org.example.tiny-2.apk'))).size).toBe(60_000);
    expect((await readdir(cache)).sort()).toEqual(['index.json', 'org.example.tiny-2.apk']);
  });
});

describe('catalogue folder', () => {
  it.each([
    ['an app in an unknown category', { category_id: '99' }, /apps\.json\[0\]\.category_id/],
    ['a package id that is no Android name', { recognized_id: 'not a package' }, /recognized_id/],
    ['a package smaller than its headers', { size: 10 }, /package\.size/],
  ])('refuses %s, naming the place', async (_case, change, message) => {
    const dir = await tempDir('bad');
    cleanup.push(() => rm(dir, { recursive: true, force: true }));
    await writeTinyCatalogue(dir, { size: 'size' in change ? change.size : 50_000 });
    const apps = JSON.parse(await readFile(join(dir, 'apps.json'), 'utf8'));
    if ('category_id' in change) apps[0].category_id = change.category_id;
    if ('recognized_id' in change) apps[0].downloads[0].recognized_id = change.recognized_id;
    await writeFile(join(dir, 'apps.json'), JSON.stringify(apps));
    await expect(loadCatalogue(dir)).rejects.toThrow(message);
  });
});
