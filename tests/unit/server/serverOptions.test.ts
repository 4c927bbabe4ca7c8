import { afterEach, describe, expect, it } from 'vitest';
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { internalError, startServer } from '../../../server/createServer.mjs';
import { loadCatalogue } from '../../../server/loadCatalogue.mjs';
import { preparePackages } from '../../../server/packageCache.mjs';
import { rawRequest, tempDir, writeTinyCatalogue } from './support';

const cleanup: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function tiny(
  options: { bandwidth?: number; appDir?: string; size?: number; catalogueDownAfter?: number } = {},
) {
  const dir = await tempDir('tiny');
  cleanup.push(() => rm(dir, { recursive: true, force: true }));
  await writeTinyCatalogue(join(dir, 'catalogue'), { size: options.size ?? 200_000 });
  const server = await startServer({
    port: 0,
    catalogueDir: join(dir, 'catalogue'),
    cacheDir: join(dir, 'cache'),
    appDir: options.appDir ?? join(dir, 'dist'),
    bandwidth: options.bandwidth,
    catalogueDownAfter: options.catalogueDownAfter,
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

describe('the catalogue going away', () => {
  const api = '/api/public/download_and_link_categories?lang=1';

  it('drops every API request once its time has come, and goes on serving the page and the files', async () => {
    const dist = await tempDir('dist');
    cleanup.push(() => rm(dist, { recursive: true, force: true }));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Korvel Store</title>');
    const { server } = await tiny({ appDir: dist, catalogueDownAfter: 0 });
    // As without a network: no answer at all, not an error answer.
    await expect(rawRequest(server.port, api)).rejects.toThrow();
    expect((await rawRequest(server.port, '/')).status).toBe(200);
    expect((await rawRequest(server.port, '/files/org.example.tiny-1.apk', { method: 'HEAD' })).status).toBe(
      200,
    );
  });

  it('answers as usual until then', async () => {
    const { server } = await tiny({ catalogueDownAfter: 60 });
    expect((await rawRequest(server.port, api)).status).toBe(200);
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
  type Json = Record<string, unknown>;
  type Folder = { categories: Json[]; apps: Json[]; websites: Json[] };
  const news = { id: '2', names: { en: 'News', zh: '新闻' } };
  const site = { key: 'daily', category_id: '2', name: 'Daily', url: 'https://daily.example/' };
  const pkg = (f: Folder) => (f.apps[0]!.downloads as Json[])[0]!;

  // Each case spoils the tiny catalogue (one app, a news category with one website) in one place.
  const cases: [string, (f: Folder) => void, string][] = [
    [
      'a cover that names no file in images/',
      (f) => (f.apps[0]!.cover = 'shots/none.png'),
      'apps.json[0].cover names no file in images/ ("shots/none.png")',
    ],
    [
      'a screenshot that names no file in images/',
      (f) => (f.apps[0]!.screenshots = ['banner.svg', 'gone.svg']),
      'apps.json[0].screenshots[1] names no file in images/ ("gone.svg")',
    ],
    [
      'a website url that is not https',
      (f) => (f.websites[0]!.url = 'http://daily.example/'),
      'websites.json[0].url must be an https address ("http://daily.example/")',
    ],
    [
      'a website url that is no address at all',
      (f) => (f.websites[0]!.url = 'daily.example'),
      'websites.json[0].url must be an https address ("daily.example")',
    ],
    [
      'a website category whose name contains "app"',
      (f) => (f.categories[1] = { ...news, names: { en: 'Happy Reads', zh: '快乐' } }),
      'categories.json[1].names.en ("Happy Reads") must not contain "app" in any case',
    ],
    [
      'a website category whose Chinese name contains "APP"',
      (f) => (f.categories[1] = { ...news, names: { en: 'News', zh: '新闻APP' } }),
      'categories.json[1].names.zh ("新闻APP") must not contain "app" in any case',
    ],
    [
      'an app in an unknown category',
      (f) => (f.apps[0]!.category_id = '99'),
      'apps.json[0].category_id names no category in categories.json ("99")',
    ],
    [
      'a package id that is no Android name',
      (f) => (pkg(f).recognized_id = 'not a package'),
      'apps.json[0].downloads[0].recognized_id is not an Android package name',
    ],
    [
      'a package smaller than its headers',
      (f) => (pkg(f).package = { size: 10 }),
      'apps.json[0].downloads[0].package.size must be at least 8192',
    ],
    [
      'a malformed picture address',
      (f) => (f.apps[0]!.cover = 'https://cdn.example/%E0%A4%A.png'),
      'apps.json[0].cover is not a well-formed address ("https://cdn.example/%E0%A4%A.png")',
    ],
  ];

  async function folder(spoil: (f: Folder) => void): Promise<string> {
    const dir = await tempDir('bad');
    cleanup.push(() => rm(dir, { recursive: true, force: true }));
    await writeTinyCatalogue(dir, { size: 50_000 });
    await mkdir(join(dir, 'images'));
    await writeFile(join(dir, 'images', 'banner.svg'), '<svg/>');
    const read = async (name: string) => JSON.parse(await readFile(join(dir, name), 'utf8')) as Json[];
    const f: Folder = {
      categories: [...(await read('categories.json')), news],
      apps: await read('apps.json'),
      websites: [site],
    };
    spoil(f);
    for (const [name, value] of Object.entries(f))
      await writeFile(join(dir, `${name}.json`), JSON.stringify(value));
    return dir;
  }

  it('accepts the unspoiled folder, a picture in images/ included', async () => {
    const dir = await folder((f) => (f.apps[0]!.cover = 'banner.svg'));
    await expect(loadCatalogue(dir)).resolves.toMatchObject({ websites: [{ key: 'daily' }] });
  });

  it.each(cases)('refuses %s, naming the place', async (_case, spoil, message) => {
    await expect(loadCatalogue(await folder(spoil))).rejects.toThrow(message);
  });

  it.each([
    ['[\n  {"key": "tiny",,\n]', 'apps.json line 2, column 18: not valid JSON'],
    ['[{"key": "tiny"}', 'apps.json line 1, column 17: not valid JSON'],
    ['', 'apps.json line 1, column 1: not valid JSON'],
  ])('names the line and column of malformed JSON: %j', async (text, message) => {
    const dir = await folder(() => {});
    await writeFile(join(dir, 'apps.json'), text);
    await expect(loadCatalogue(dir)).rejects.toThrow(message);
  });

  it('names a missing file and the folder, not a system error', async () => {
    const dir = await folder(() => {});
    await rm(join(dir, 'websites.json'));
    await expect(loadCatalogue(dir)).rejects.toThrow(
      new Error(`websites.json is missing from the catalogue folder ${dir}`),
    );
  });
});

describe('two catalogues', () => {
  it('keep their own package files under one cache folder', async () => {
    const dir = await tempDir('two');
    cleanup.push(() => rm(dir, { recursive: true, force: true }));
    await writeTinyCatalogue(join(dir, 'a'), { size: 20_000, versionCode: 1 });
    await writeTinyCatalogue(join(dir, 'b'), { size: 30_000, versionCode: 2 });
    const start = (name: string) =>
      startServer({ port: 0, catalogueDir: join(dir, name), cacheDir: join(dir, 'cache'), appDir: dir });
    const a = await start('a');
    cleanup.push(() => a.close());
    const b = await start('b');
    cleanup.push(() => b.close());
    expect((await rawRequest(a.port, '/files/org.example.tiny-1.apk')).body.length).toBe(20_000);
    expect((await rawRequest(b.port, '/files/org.example.tiny-2.apk')).body.length).toBe(30_000);
  });
});

describe('a public origin', () => {
  it('names the server in every address when it is reached under another name', async () => {
    const dir = await tempDir('origin');
    cleanup.push(() => rm(dir, { recursive: true, force: true }));
    await writeTinyCatalogue(join(dir, 'catalogue'));
    const server = await startServer({
      port: 0,
      catalogueDir: join(dir, 'catalogue'),
      cacheDir: join(dir, 'cache'),
      appDir: dir,
      origin: 'http://192.168.1.20:8080/',
    });
    cleanup.push(() => server.close());
    const res = await rawRequest(server.port, '/api/public/apps?lang=1&category_id=1&page=1');
    const app = (JSON.parse(res.body.toString()) as { data: { data: Record<string, unknown>[] } }).data
      .data[0]!;
    const downloads = app.downloads as { url: string }[];
    expect((app.cover as { uri: string }).uri).toBe(
      'http://192.168.1.20:8080/images/generated/cover/tiny.svg',
    );
    expect(downloads[0]!.url).toMatch(
      /^http:\/\/192\.168\.1\.20:8080\/files\/org\.example\.tiny-1\.[0-9a-f]{16}\.apk$/,
    );
  });
});

describe('internal errors', () => {
  it('answer 500 without the exception text, which goes to the server console', async () => {
    const reported: string[] = [];
    const server = createServer((_req, res) =>
      internalError(res, new Error('ENOENT: /home/korvel/secret/path'), (line) => reported.push(line)),
    );
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    cleanup.push(() => new Promise((ok) => server.close(ok)));
    const res = await rawRequest((server.address() as AddressInfo).port, '/files/x.apk');
    expect(res.status).toBe(500);
    expect(res.body.toString()).toBe('Internal error\n');
    expect(reported.join('\n')).toContain('/home/korvel/secret/path');
  });
});
