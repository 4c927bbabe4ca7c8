import { copyFile, mkdir, readFile, readdir, rm, truncate } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FilesPort } from '#/ports';
import { FileImageCache, nameOf, type ObjectAddresses } from '#/platform/web/images/FileImageCache';
import { NodeFiles } from '../../support/node/NodeFiles';
import { startServer, type TestServer } from '../../support/testServer';

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4"/></svg>';
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/** Blob addresses that can be looked at: which exist, which were revoked. */
class RecordingAddresses implements ObjectAddresses {
  readonly live = new Map<string, Blob>();
  readonly revoked: string[] = [];
  private next = 1;
  create(blob: Blob): string {
    const address = `blob:test/${this.next++}`;
    this.live.set(address, blob);
    return address;
  }
  revoke(address: string): void {
    this.live.delete(address);
    this.revoked.push(address);
  }
}

/** The browser's files port makes a file's folders when it opens it; so does this one. */
function makingFolders(files: NodeFiles): FilesPort {
  return {
    temporaryDirectory: async () => {
      const path = await files.temporaryDirectory();
      await mkdir(path, { recursive: true });
      return path;
    },
    externalFilesDirectory: () => files.externalFilesDirectory(),
    list: (directory) => files.list(directory),
    stat: (path) => files.stat(path),
    remove: (path) => files.remove(path),
    read: (path, offset, length) => files.read(path, offset, length),
    openSink: async (path, options) => {
      await mkdir(dirname(path), { recursive: true });
      return files.openSink(path, options);
    },
  };
}

let server: TestServer;
let files: NodeFiles;
let port: FilesPort;
let addresses: RecordingAddresses;

const imagesFolder = () => join(files.root, 'cache', 'images');
const fileOf = (url: string) => join(imagesFolder(), nameOf(url));
const newCache = () =>
  new FileImageCache(port, { fetch: (url) => fetch(url), addresses, releaseDelayMs: 0, maxBytes: 1000 });

beforeEach(async () => {
  files = await NodeFiles.create();
  port = makingFolders(files);
  addresses = new RecordingAddresses();
  server = await startServer((request, response) => {
    const path = request.url ?? '';
    if (path === '/cover.svg') response.writeHead(200, { 'content-type': 'image/svg+xml' }).end(SVG);
    else if (path === '/shot.png') response.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    else if (path === '/page.html') response.writeHead(200, { 'content-type': 'text/html' }).end('<p>');
    else if (path === '/huge.png')
      response.writeHead(200, { 'content-type': 'image/png' }).end(new Uint8Array(1001));
    else response.writeHead(404).end();
  });
});

afterEach(async () => {
  await server.close();
  await files.dispose();
});

describe('FileImageCache', () => {
  it('shows a picture from the network first, keeps it, and shows the kept copy afterwards', async () => {
    const cover = `${server.baseUrl}/cover.svg`;
    const first = newCache();
    expect(await first.resolve(cover)).toBe(cover);
    await first.keep(cover);
    await first.keep(cover);
    expect(server.seen.filter((r) => r.url === '/cover.svg')).toHaveLength(1);
    expect(await readdir(imagesFolder())).toEqual([nameOf(cover)]);

    // A later start of the app reads the copy, not the network.
    const later = newCache();
    const shown = await later.resolve(cover);
    expect(shown).toBe(`data:image/svg+xml;base64,${Buffer.from(SVG).toString('base64')}`);
    expect(server.seen.filter((r) => r.url === '/cover.svg')).toHaveLength(1);
  });

  it('on a first start answers without listing the folder, and notes a stored copy for later starts', async () => {
    const cover = `${server.baseUrl}/cover.svg`;
    let noted = false;
    let listings = 0;
    const counted: FilesPort = { ...port, list: (path) => (listings++, port.list(path)) };
    const note = { read: () => noted, write: () => void (noted = true) };
    const cacheWithNote = () =>
      new FileImageCache(counted, {
        fetch: (url) => fetch(url),
        addresses,
        releaseDelayMs: 0,
        storedNote: note,
      });

    const first = cacheWithNote();
    first.preload();
    expect(await first.resolve(cover)).toBe(cover);
    expect(listings).toBe(0);
    await first.keep(cover);
    expect(noted).toBe(true);

    const later = cacheWithNote();
    later.preload();
    expect(await later.resolve(cover)).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(listings).toBe(1);
  });

  it('shows raster copies from a blob address that lives until the last display lets go', async () => {
    const shot = `${server.baseUrl}/shot.png`;
    await newCache().keep(shot);
    const cache = newCache();
    const [one, two] = [await cache.resolve(shot), await cache.resolve(shot)];
    expect(one).toMatch(/^blob:/);
    expect(two).toBe(one);
    const blob = addresses.live.get(one)!;
    expect(blob.type).toBe('image/png');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(PNG);

    await cache.release(shot);
    expect(addresses.revoked).toEqual([]);
    await cache.release(shot);
    expect(addresses.revoked).toEqual([one]);
    // Shown again: read anew into a fresh address.
    const again = await cache.resolve(shot);
    expect(again).toMatch(/^blob:/);
    expect(again).not.toBe(one);
  });

  it('holds an unused address for a moment so that a page change does not read the copy again', async () => {
    const shot = `${server.baseUrl}/shot.png`;
    await newCache().keep(shot);
    const cache = new FileImageCache(port, { fetch: (url) => fetch(url), addresses, releaseDelayMs: 50 });
    const shown = await cache.resolve(shot);
    await cache.release(shot);
    expect(await cache.resolve(shot)).toBe(shown);
    await cache.release(shot);
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(addresses.revoked).toEqual([shown]);
  });

  it.each([
    ['a missing picture', '/missing.png'],
    ['an answer that is not a picture', '/page.html'],
    ['a picture above the size limit', '/huge.png'],
  ])('keeps nothing for %s and goes on showing the network address', async (_case, path) => {
    const url = `${server.baseUrl}${path}`;
    const cache = newCache();
    await cache.keep(url);
    expect(await files.stat(fileOf(url))).toBeNull();
    expect(await newCache().resolve(url)).toBe(url);
  });

  it('keeps nothing when the picture cannot be fetched at all', async () => {
    const url = `${server.baseUrl}/cover.svg`;
    const cache = new FileImageCache(port, {
      fetch: () => Promise.reject(new TypeError('network down')),
      addresses,
    });
    await expect(cache.keep(url)).resolves.toBeUndefined();
    expect(await cache.resolve(url)).toBe(url);
  });

  it('falls back to the network when the folder was cleared or a copy was cut short, and keeps it anew', async () => {
    const cover = `${server.baseUrl}/cover.svg`;
    const shot = `${server.baseUrl}/shot.png`;
    const writer = newCache();
    await writer.keep(cover);
    await writer.keep(shot);

    const cache = newCache();
    await truncate(fileOf(shot), (await readFile(fileOf(shot))).length - 2);
    expect(await cache.resolve(shot)).toBe(shot);
    await cache.release(shot);

    await rm(join(files.root, 'cache'), { recursive: true });
    expect(await cache.resolve(cover)).toBe(cover);
    await cache.keep(cover);
    expect((await files.stat(fileOf(cover)))?.kind).toBe('file');
  });

  it('goes on showing a kept copy while the folder is cleared under it', async () => {
    const shot = `${server.baseUrl}/shot.png`;
    await newCache().keep(shot);
    const cache = newCache();
    const shown = await cache.resolve(shot);
    await rm(join(files.root, 'cache'), { recursive: true });
    expect(await cache.resolve(shot)).toBe(shown);
    expect(new Uint8Array(await addresses.live.get(shown)!.arrayBuffer())).toEqual(PNG);
  });

  it('never uses a copy made for another address', async () => {
    const cover = `${server.baseUrl}/cover.svg`;
    const other = `${server.baseUrl}/other.svg`;
    await newCache().keep(cover);
    // A file under another address's name that holds this one's copy, as a collision would.
    await copyFile(fileOf(cover), fileOf(other));
    expect(await newCache().resolve(other)).toBe(other);
  });
});

describe('nameOf', () => {
  it('gives distinct, file-safe names to addresses that differ in one character', () => {
    const urls = Array.from(
      { length: 2000 },
      (_, i) => `http://catalogue.test/images/generated/app-${i}-cover`,
    );
    urls.push('http://catalogue.test/a', 'http://catalogue.test/b', 'http://catalogue.test/封面');
    const names = urls.map(nameOf);
    expect(new Set(names).size).toBe(urls.length);
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{32}$/);
  });
});
