import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { startServer } from '../../../server/createServer.mjs';
import { isInside, parseRange, plainSegments } from '../../../server/sendFile.mjs';
import { rawRequest, tempDir, type Download } from './support';

const run = promisify(execFile);

let server: Awaited<ReturnType<typeof startServer>>;
let cacheDir: string;
let workDir: string;
let packages: Download[];

beforeAll(async () => {
  cacheDir = await tempDir('files-cache');
  workDir = await tempDir('files-work');
  // A secret beside the served app folder, for the traversal attempts to aim at.
  await mkdir(join(workDir, 'dist'));
  await writeFile(join(workDir, 'dist', 'index.html'), '<!doctype html>');
  await writeFile(join(workDir, 'secret.txt'), 'TOP-SECRET');
  server = await startServer({ port: 0, cacheDir, appDir: join(workDir, 'dist') });
  packages = [];
  for (const page of [1, 2, 3]) {
    const res = await fetch(`${server.url}api/public/apps?lang=1&category_id=7&page=${page}`);
    const body = (await res.json()) as { data: { data: { downloads: Download[] }[] } };
    packages.push(
      ...body.data.data.flatMap((a) => a.downloads).filter((d) => d.system === 1 && d.type === 1),
    );
  }
});
afterAll(async () => {
  await server.close();
  await rm(cacheDir, { recursive: true, force: true });
  await rm(workDir, { recursive: true, force: true });
});

function largest(): Download {
  return packages.reduce((a, b) => (b.version_code === 800 ? b : a));
}

describe('package files', () => {
  it('answers HEAD with the length and byte ranges, and no body', async () => {
    const res = await rawRequest(server.port, new URL(largest().url).pathname, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(Number(res.headers['content-length'])).toBeGreaterThan(35_000_000);
    expect(res.body.length).toBe(0);
  });

  it('answers byte ranges with 206, the right bytes and Content-Range', async () => {
    const path = new URL(packages[0]!.url).pathname;
    const { recognized_id, version_code } = packages[0]!;
    const file = await readFile(join(server.cacheDir, `${recognized_id}-${version_code}.apk`));
    const size = file.length;
    const cases: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      ['bytes=1000-', 1000, size - 1],
      ['bytes=1234-5677', 1234, 5677],
      ['bytes=-500', size - 500, size - 1],
      [`bytes=10-${size + 999}`, 10, size - 1],
    ];
    for (const [range, start, end] of cases) {
      const res = await rawRequest(server.port, path, { headers: { Range: range } });
      expect(res.status, range).toBe(206);
      expect(res.headers['content-range'], range).toBe(`bytes ${start}-${end}/${size}`);
      expect(res.headers['content-length'], range).toBe(String(end - start + 1));
      expect(res.body.equals(file.subarray(start, end + 1)), range).toBe(true);
    }
  });

  it("sends a range asked with If-Range only while the entity tag is the file's own", async () => {
    const path = new URL(packages[0]!.url).pathname;
    const whole = await rawRequest(server.port, path, { method: 'HEAD' });
    const etag = whole.headers.etag as string;
    expect(etag).toMatch(/^"/);
    const same = await rawRequest(server.port, path, { headers: { Range: 'bytes=10-', 'If-Range': etag } });
    expect(same.status).toBe(206);
    const other = await rawRequest(server.port, path, {
      headers: { Range: 'bytes=10-', 'If-Range': '"other"' },
    });
    expect(other.status).toBe(200);
    expect(other.headers['content-range']).toBeUndefined();
    expect(other.body.length).toBe(Number(whole.headers['content-length']));
  });

  it.each(['bytes=5-3', 'bytes=50-10'])(
    'ignores the invalid range %s: 200 with the whole file',
    async (range) => {
      const path = new URL(packages[0]!.url).pathname;
      const whole = await rawRequest(server.port, path);
      const res = await rawRequest(server.port, path, { headers: { Range: range } });
      expect(res.status).toBe(200);
      expect(res.headers['content-range']).toBeUndefined();
      expect(res.body.equals(whole.body)).toBe(true);
    },
  );

  it.each<[string, number, ReturnType<typeof parseRange>]>([
    ['bytes=-1', 0, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-1', 10, { start: 9, end: 9 }],
    ['bytes=-20', 10, { start: 0, end: 9 }],
    ['bytes=3-', 10, { start: 3, end: 9 }],
    ['bytes=3-100', 10, { start: 3, end: 9 }],
    ['bytes=5-3', 10, null],
  ])('reads the range %s of a file of %i bytes', (header, size, range) => {
    expect(parseRange(header, size)).toEqual(range);
  });

  it.each(['bytes=999999999-', 'bytes=-0'])('refuses the unsatisfiable range %s with 416', async (range) => {
    const path = new URL(packages[0]!.url).pathname;
    const res = await rawRequest(server.port, path, { headers: { Range: range } });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toMatch(/^bytes \*\/\d+$/);
  });

  it('every package reads back with aapt as the name and version the catalogue serves', async () => {
    expect(packages.length).toBeGreaterThan(40);
    for (const d of packages) {
      const target = join(workDir, `${d.recognized_id}.apk`);
      const res = await fetch(d.url);
      expect(res.status).toBe(200);
      const announced = Number(res.headers.get('content-length'));
      await pipeline(
        Readable.fromWeb(res.body as import('node:stream/web').ReadableStream),
        createWriteStream(target),
      );
      expect((await stat(target)).size).toBe(announced);
      const { stdout } = await run('aapt', ['dump', 'badging', target]);
      expect(stdout.split('\n')[0]).toBe(
        `package: name='${d.recognized_id}' versionCode='${d.version_code}' versionName='${d.version_name}'`,
      );
      expect(stdout).toContain("sdkVersion:'21'");
      await rm(target);
    }
  });

  it('rejects paths that try to leave the served folders', async () => {
    const attempts = [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/%2E%2E%2Fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/assets/..%5c..%5csecret.txt',
      '/./../secret.txt',
      '/%00/../secret.txt',
      '/images/..%2fapps.json',
      '/images/%2e%2e/apps.json',
      '/images/generated/../../../secret.txt',
      '/files/..%2f..%2fsecret.txt',
    ];
    for (const path of attempts) {
      const res = await rawRequest(server.port, path);
      expect([400, 404], path).toContain(res.status);
      expect(res.body.toString(), path).not.toMatch(/TOP-SECRET|recognized_id/);
    }
    expect((await rawRequest(server.port, '/index.html')).status).toBe(200);
  });

  // Each layer of the path check on its own: either one would hide the loss of the other.
  it.each([
    ['a/../b', null],
    ['%2e%2e/b', null],
    ['a/./b', null],
    ['a%2fb', null],
    ['a%5cb', null],
    ['a%00b', null],
    ['%E0%A4%A', null],
    ['/assets//index.js', ['assets', 'index.js']],
    ['%E5%BA%94%E7%94%A8.svg', ['应用.svg']],
  ])('the segment layer reads %j as %j', (raw, segments) => {
    expect(plainSegments(raw)).toEqual(segments);
  });

  it.each([
    ['/srv/app', '/srv/app/index.html', true],
    ['/srv/app', '/srv/app', true],
    ['/srv/app/', '/srv/app/assets/x.js', true],
    ['/srv/app', '/srv/app-secret/key.txt', false],
    ['/srv/app', '/srv/apps', false],
    ['/srv/app', '/srv', false],
    ['/srv/app', '/srv/app/../secret.txt', false],
  ])('the containment layer: inside %s, %s is %s', (root, path, inside) => {
    expect(isInside(root, path)).toBe(inside);
  });

  it('serves catalogue image files and generated artwork as SVG', async () => {
    for (const path of ['/images/korvel-banner.svg', '/images/generated/cover/lumen-notes.svg']) {
      const res = await rawRequest(server.port, path);
      expect(res.status, path).toBe(200);
      expect(res.headers['content-type'], path).toBe('image/svg+xml');
      expect(res.body.toString(), path).toMatch(/^<svg /);
    }
    expect((await rawRequest(server.port, '/images/generated/cover/nobody.svg')).status).toBe(404);
  });
});
