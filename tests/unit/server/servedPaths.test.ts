import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startServer } from '../../../server/createServer.mjs';
import { rawRequest, tempDir, writeTinyCatalogue } from './support';

// A catalogue and an app folder whose links lead in and out, and a secret beside them that
// a link out would hand to anyone who asks.
let server: Awaited<ReturnType<typeof startServer>>;
let dir: string;
let secret: string;

beforeAll(async () => {
  dir = await tempDir('links');
  const outside = join(dir, 'outside');
  secret = join(outside, 'secret.png');
  await mkdir(outside);
  await writeFile(secret, 'TOP-SECRET');
  await writeFile(join(outside, 'index.html'), 'TOP-SECRET index');

  const images = join(dir, 'catalogue', 'images');
  await writeTinyCatalogue(join(dir, 'catalogue'), { size: 20_000 });
  await mkdir(join(images, 'inner'), { recursive: true });
  await writeFile(join(images, 'inner', 'real.png'), 'inner picture');
  await symlink(secret, join(images, 'passwd.png'));
  await symlink(outside, join(images, 'outside'));
  await symlink('/', join(images, 'root'));
  await symlink('real.png', join(images, 'inner', 'alias.png'));
  await symlink('inner', join(images, 'sub'));

  const app = join(dir, 'dist');
  await mkdir(join(app, 'assets'), { recursive: true });
  await writeFile(join(app, 'index.html'), '<!doctype html><title>Korvel Store</title>');
  await writeFile(join(app, 'assets', 'index-1.js'), 'console.log(1)');
  await symlink(secret, join(app, 'assets', 'leak.js'));
  await symlink(outside, join(app, 'static'));
  await symlink('index-1.js', join(app, 'assets', 'entry.js'));

  server = await startServer({
    port: 0,
    catalogueDir: join(dir, 'catalogue'),
    cacheDir: join(dir, 'cache'),
    appDir: app,
  });
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('links in the served folders', () => {
  it.each([
    ['a picture linked to a file outside', '/images/passwd.png', '/images/missing.png'],
    ['a file under a folder linked outside', '/images/outside/secret.png', '/images/missing.png'],
    ['any file of the machine under a link to /', () => `/images/root${secret}`, '/images/missing.png'],
    ['an app file linked outside', '/assets/leak.js', '/assets/missing.js'],
    ['an app file under a folder linked outside', '/static/secret.png', '/assets/missing.js'],
  ])('%s answers as a missing file does', async (_case, path, missing) => {
    const target = typeof path === 'function' ? path() : path;
    const [res, absent] = await Promise.all([
      rawRequest(server.port, target),
      rawRequest(server.port, missing),
    ]);
    expect(res.status, target).toBe(404);
    expect(res.body.toString(), target).toBe(absent.body.toString());
  });

  it.each([
    ['/images/inner/alias.png', 'inner picture'],
    ['/images/sub/real.png', 'inner picture'],
    ['/assets/entry.js', 'console.log(1)'],
  ])('a link that stays inside is served: %s', async (path, body) => {
    const res = await rawRequest(server.port, path);
    expect([res.status, res.body.toString()]).toEqual([200, body]);
  });

  it('an in-app address under a folder linked outside gets the app, not the other index.html', async () => {
    const res = await rawRequest(server.port, '/static/');
    expect(res.status).toBe(200);
    expect(res.body.toString()).toContain('Korvel Store');
  });

  it('a package file swapped for a link out is no longer served', async () => {
    const path = '/files/org.example.tiny-1.apk';
    expect((await rawRequest(server.port, path, { method: 'HEAD' })).status).toBe(200);
    const file = join(server.cacheDir, 'org.example.tiny-1.apk');
    await rm(file);
    await symlink(secret, file);
    const res = await rawRequest(server.port, path);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('TOP-SECRET');
  });
});
