/*
 * Checks the caching headers of a running server, and two header helpers on their own. One server
 * on a small temporary catalogue is started before the tests and shared by them, which works
 * because they send requests that change nothing. API answers have a short life and a tag for
 * revalidation. Package files are followed from the address in an API answer to the file itself,
 * under both its tagged and its plain name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { startServer } from '../../../server/createServer.mjs';
import { contentFileName, ifNoneMatchHits } from '../../../server/httpCaching.mjs';
import { rawRequest, tempDir, writeTinyCatalogue, type Download } from './support';

let server: Awaited<ReturnType<typeof startServer>>;
let dir: string;
const page = '/api/public/apps?lang=1&category_id=1&page=1';

// Port 0 lets the system pick a free port, read back from server.port. The 20,000 bytes are the
// length the If-Range test expects of a whole package file.
beforeAll(async () => {
  dir = await tempDir('caching');
  await writeTinyCatalogue(join(dir, 'catalogue'), { size: 20_000 });
  server = await startServer({
    port: 0,
    catalogueDir: join(dir, 'catalogue'),
    cacheDir: join(dir, 'cache'),
    appDir: dir,
  });
});
afterAll(async () => {
  // The server closes first, since its files lie in the folder removed next.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

async function pageTag(path = page): Promise<string> {
  const tag = (await rawRequest(server.port, path)).headers.etag;
  // A missing tag must stop the test here, because two undefined tags would compare as equal.
  if (typeof tag !== 'string') throw new Error(`no ETag on ${path}`);
  return tag;
}

describe('catalogue answers', () => {
  it('are short-lived, revalidated and tagged strongly by their bytes', async () => {
    const res = await rawRequest(server.port, page);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=60, stale-while-revalidate=600');
    expect(res.headers.etag).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
    // The same answer has the same tag; another language is another answer.
    expect(await pageTag()).toBe(res.headers.etag);
    expect(await pageTag(page.replace('lang=1', 'lang=2'))).not.toBe(res.headers.etag);
  });

  // The tag is known once the server runs, so a row holds a function that builds the header from
  // it. If-None-Match compares weakly, which is why W/ before the tag still gives 304; without its
  // quotes the text is no tag and the full answer comes back.
  it.each<[string, string, number, (tag: string) => string]>([
    ['its own tag', 'GET', 304, (t) => t],
    ['its tag marked weak', 'GET', 304, (t) => `W/${t}`],
    ['a list holding its tag', 'GET', 304, (t) => `"older", ${t}`],
    ['any tag', 'GET', 304, () => '*'],
    ['its own tag', 'HEAD', 304, (t) => t],
    ['another tag', 'GET', 200, () => '"older"'],
    ['its tag without quotes', 'GET', 200, (t) => t.replaceAll('"', '')],
  ])('answer If-None-Match with %s on %s by %i', async (_, method, status, header) => {
    const tag = await pageTag();
    const res = await rawRequest(server.port, page, { method, headers: { 'If-None-Match': header(tag) } });
    expect(res.status).toBe(status);
    expect(res.headers.etag).toBe(tag);
    expect(res.headers['cache-control']).toMatch(/max-age=60/);
    // A cross-origin store must be able to read a 304 as well as a 200.
    expect(res.headers['access-control-allow-origin']).toBe('*');
    if (status === 304) expect(res.body.length).toBe(0);
  });

  it('let a store on another origin revalidate: the preflight allows If-None-Match and ETag is readable', async () => {
    // A browser asks for leave before it sends If-None-Match to another origin, and scripts there
    // cannot read ETag unless it is exposed.
    const preflight = await rawRequest(server.port, page, {
      method: 'OPTIONS',
      headers: { Origin: 'https://store.example', 'Access-Control-Request-Headers': 'if-none-match' },
    });
    expect(preflight.status).toBe(204);
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('If-None-Match');
    expect(String(preflight.headers['access-control-expose-headers'])).toContain('ETag');
  });

  it.each([
    ['a refused query', '/api/public/apps?lang=3&category_id=1&page=1', 400],
    ['an unknown endpoint', '/api/public/nothing', 404],
  ])('keep %s out of every cache, even when asked with a tag', async (_, path, status) => {
    // The star matches whatever tag an answer has, so a 304 here would show that the tag check ran
    // on an error answer.
    const res = await rawRequest(server.port, path, { headers: { 'If-None-Match': '*' } });
    expect(res.status).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers.etag).toBeUndefined();
  });
});

describe('package files', () => {
  it('are published under a name that carries their tag, immutable; the plain name is revalidated', async () => {
    const body = JSON.parse((await rawRequest(server.port, page)).body.toString()) as {
      data: { data: { downloads: Download[] }[] };
    };
    const published = new URL(body.data.data[0]!.downloads[0]!.url).pathname;
    const [named, plain] = await Promise.all([
      rawRequest(server.port, published),
      rawRequest(server.port, '/files/org.example.tiny-1.apk'),
    ]);
    expect(named.status).toBe(200);
    // A year without revalidation works because other bytes give another tag and so another name.
    // The plain name can stand for new bytes later, so its stored copies must be checked before
    // use.
    expect(named.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(plain.headers['cache-control']).toBe('no-cache');
    expect(named.body.equals(plain.body)).toBe(true);
    expect(named.headers.etag).toBe(plain.headers.etag);
    expect(published).toBe(`/files/${contentFileName('org.example.tiny-1.apk', String(named.headers.etag))}`);
  });

  it('keep ranges and If-Range under the published name', async () => {
    const plain = await rawRequest(server.port, '/files/org.example.tiny-1.apk');
    const published = `/files/${contentFileName('org.example.tiny-1.apk', String(plain.headers.etag))}`;
    // The tag still fits, so the file resumes at byte 10,000 with 206. The foreign tag below gets
    // all 20,000 bytes with 200, since joining parts of two builds would corrupt the package.
    const resumed = await rawRequest(server.port, published, {
      headers: { Range: 'bytes=10000-', 'If-Range': String(plain.headers.etag) },
    });
    expect(resumed.status).toBe(206);
    expect(resumed.body.equals(plain.body.subarray(10_000))).toBe(true);
    const stale = await rawRequest(server.port, published, {
      headers: { Range: 'bytes=10000-', 'If-Range': '"another-build"' },
    });
    expect([stale.status, stale.body.length]).toEqual([200, 20_000]);
  });
});

describe('header readers', () => {
  // Tags are compared whole and with their quotes, so "abcd" is no hit for "abc", while spaces
  // around list items and a W/ prefix make no difference.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    [' "x" ,W/"abc" ', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
    ['', false],
  ])('If-None-Match %j against "abc": %s', (header, hit) => {
    expect(ifNoneMatchHits(header, '"abc"')).toBe(hit);
  });

  it('refuses to name a file after a tag that could change its path', () => {
    expect(contentFileName('a.b-1.apk', '"0123456789abcdef"')).toBe('a.b-1.0123456789abcdef.apk');
    // The tag becomes part of the file name, so one with slashes must throw instead of yielding a
    // path into another folder.
    expect(() => contentFileName('a.b-1.apk', '"../../etc/x"')).toThrow(/unusable/);
  });
});
