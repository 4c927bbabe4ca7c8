import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startServer } from '../../../server/createServer.mjs';
import { rawRequest, tempDir, writeTinyCatalogue } from './support';

let server: Awaited<ReturnType<typeof startServer>>;
let dir: string;

beforeAll(async () => {
  dir = await tempDir('headers');
  await writeTinyCatalogue(join(dir, 'catalogue'), { size: 20_000 });
  await mkdir(join(dir, 'catalogue', 'images'));
  await writeFile(join(dir, 'catalogue', 'images', 'banner.svg'), '<svg/>');
  await mkdir(join(dir, 'dist', 'assets'), { recursive: true });
  await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>Korvel Store</title>');
  await writeFile(join(dir, 'dist', 'assets', 'index-1.js'), 'console.log(1)');
  server = await startServer({
    port: 0,
    catalogueDir: join(dir, 'catalogue'),
    cacheDir: join(dir, 'cache'),
    appDir: join(dir, 'dist'),
  });
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/** The directives of a policy, by name. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name!, sources]),
  );
}

const crossOrigin = [
  '/api/public/download_and_link_categories?lang=1',
  '/files/org.example.tiny-1.apk',
  '/images/generated/cover/tiny.svg',
  '/images/banner.svg',
];
const appPages = ['/', '/index.html', '/apps/package_detail', '/assets/index-1.js'];

describe('who may read what', () => {
  it.each(crossOrigin)('%s answers a store on another origin', async (path) => {
    const res = await rawRequest(server.port, path);
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  it.each(appPages)('%s is the app, with no CORS and framed by no one', async (path) => {
    const res = await rawRequest(server.port, path);
    expect(res.status).toBe(200);
    expect(Object.keys(res.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(directives(String(res.headers['content-security-policy']))['frame-ancestors']).toEqual(["'none'"]);
  });

  it('answers a preflight for a resumed download, and none for the app', async () => {
    const ask = { 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range' };
    const files = await rawRequest(server.port, '/files/org.example.tiny-1.apk', {
      method: 'OPTIONS',
      headers: { Origin: 'http://other.example', ...ask },
    });
    expect(files.status).toBe(204);
    expect(files.headers['access-control-allow-headers']).toMatch(/\bRange\b/);
    const page = await rawRequest(server.port, '/', {
      method: 'OPTIONS',
      headers: { Origin: 'http://other.example', ...ask },
    });
    expect(page.status).toBe(405);
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe("the page's content security policy", () => {
  it('runs only the scripts of its own origin and lets no one frame it', async () => {
    const policy = directives(
      String((await rawRequest(server.port, '/')).headers['content-security-policy']),
    );
    expect(policy).toMatchObject({
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(policy['img-src']).toEqual(
      expect.arrayContaining(["'self'", 'http:', 'https:', 'data:', 'blob:']),
    );
    expect(policy['connect-src']).toEqual(expect.arrayContaining(["'self'", 'http:', 'https:']));
  });

  it("is the same as index.html's, which can say everything but the framing", async () => {
    const html = await readFile(new URL('../../../index.html', import.meta.url), 'utf8');
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html);
    const header = directives(
      String((await rawRequest(server.port, '/')).headers['content-security-policy']),
    );
    delete header['frame-ancestors'];
    expect(directives(meta?.[1] ?? '')).toEqual(header);
  });
});
