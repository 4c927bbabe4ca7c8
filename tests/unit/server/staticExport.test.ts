/*
 * Checks that a static export of the catalogue gives the same bytes as the running server. One
 * server and one export, made before the tests with the same origin and cache folder, serve all
 * the comparisons, which read files from `out` and fetch the live answers through `ask`. The later
 * groups build small catalogues of their own under the same temporary folder, to see which inputs
 * the export refuses and how its command line reports success and failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { readFile, readdir, rm, symlink, mkdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import { startServer } from '../../../server/createServer.mjs';
import { exportCatalogue } from '../../../server/staticExport.mjs';
import { rawRequest, tempDir, writeTinyCatalogue } from './support';

const run = promisify(execFile);
/**
 * The public address the answers carry, not where the server listens: `ask` strips it and sends
 * the request to the local port.
 */
const origin = 'https://cdn.example';
let server: Awaited<ReturnType<typeof startServer>>;
let dir: string;
let out: string;

beforeAll(async () => {
  dir = await tempDir('export');
  out = join(dir, 'out');
  const cacheDir = join(dir, 'cache');
  // Port 0 lets the system pick a free port, read back later as `server.port`.
  server = await startServer({ port: 0, cacheDir, appDir: dir, origin });
  await exportCatalogue({ origin, outDir: out, cacheDir });
}, 120_000);
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

async function filesUnder(root: string): Promise<string[]> {
  // Folders come back among the entries too and are filtered out. `parentPath` is the folder an
  // entry was found in, so the result is a path below the root, such as `apps/1/7/1.json`.
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(root, join(e.parentPath, e.name)));
}

/** The server's answer to an address of the export's origin. */
function ask(address: string, headers?: Record<string, string>) {
  // A bare path is completed with the origin, while a full address keeps its own, so the next
  // check fails for an address that points elsewhere.
  const url = new URL(address, origin);
  expect(url.origin).toBe(origin);
  return rawRequest(server.port, url.pathname + url.search, { headers });
}

/**
 * The answer wraps its records twice, hence `data.data`; `nextPage` is the address of the
 * following page, or null on the last.
 */
type Page = { data: { data: Record<string, unknown>[]; nextPage: string | null } };

describe('the static export', () => {
  it('holds every page the server answers, byte for byte, and gzipped to the same bytes', async () => {
    // Every page reachable from the categories by following nextPage, in both languages.
    const reached = new Map<string, Buffer>();
    for (const lang of ['1', '2']) {
      const categories = await ask(`/api/public/download_and_link_categories?lang=${lang}`);
      reached.set(`api/public/download_and_link_categories/${lang}.json`, categories.body);
      const ids = (JSON.parse(categories.body.toString()) as { data: { id: string }[] }).data.map(
        (c) => c.id,
      );
      for (const endpoint of ['apps', 'websites']) {
        for (const id of ids) {
          let next: string | null = `/api/public/${endpoint}?lang=${lang}&category_id=${id}&page=1`;
          // The counter only names the expected file; the address itself comes from `nextPage`.
          // The comparison of names below therefore also fails if the export numbers its pages
          // other than 1, 2, 3 in the order they are followed.
          for (let page = 1; next !== null; page += 1) {
            const res = await ask(next);
            expect(res.status).toBe(200);
            reached.set(`api/public/${endpoint}/${lang}/${id}/${page}.json`, res.body);
            next = (JSON.parse(res.body.toString()) as Page).data.nextPage;
          }
        }
      }
    }
    const exported = (await filesUnder(join(out, 'api', 'public'))).map((p) => `api/public/${p}`);
    // Whole sorted lists are compared, so a page missing from the export and an exported page that
    // nothing leads to both fail. The `.gz` companions are left out here and read one by one
    // below.
    expect(exported.filter((p) => p.endsWith('.json')).sort()).toEqual([...reached.keys()].sort());
    // Two category lists and 22 pages of records. The fixed number keeps the test from passing
    // when the server and the export both lose the same pages.
    expect(reached.size).toBe(24);
    for (const [path, body] of reached) {
      const file = await readFile(join(out, path));
      expect(file.equals(body), path).toBe(true);
      expect(gunzipSync(await readFile(join(out, `${path}.gz`))).equals(body), `${path}.gz`).toBe(true);
    }
  });

  // Each name is the stem of a file under `api/errors`. One name may cover several bad requests:
  // page -1 and page 1000000 must both be answered with the bytes of `page-invalid.json`, so the
  // answer can't quote the value it was given.
  it.each([
    ['lang-missing', '/api/public/download_and_link_categories'],
    ['lang-missing', '/api/public/websites?lang=&category_id=11&page=1'],
    ['lang-repeated', '/api/public/download_and_link_categories?lang=1&lang=2'],
    ['lang-invalid', '/api/public/websites?lang=3&category_id=11&page=1'],
    ['category_id-missing', '/api/public/websites?lang=2&page=1'],
    ['category_id-repeated', '/api/public/apps?lang=2&category_id=7&category_id=11&page=1'],
    ['page-missing', '/api/public/websites?lang=2&category_id=12'],
    ['page-repeated', '/api/public/apps?lang=1&category_id=13&page=2&page=2'],
    ['page-invalid', '/api/public/apps?lang=1&category_id=7&page=-1'],
    ['page-invalid', '/api/public/websites?lang=2&category_id=7&page=1000000'],
  ])('answers %s as the server does to %s', async (name, address) => {
    const res = await ask(address);
    expect(res.status).toBe(400);
    expect((await readFile(join(out, 'api', 'errors', `${name}.json`))).equals(res.body)).toBe(true);
  });

  it('holds every package file and picture the answers name, with the bytes the server sends', async () => {
    const named = new Set<string>();
    for (const endpoint of ['apps', 'websites']) {
      for (const file of await filesUnder(join(out, 'api', 'public', endpoint))) {
        if (!file.endsWith('.json')) continue;
        const page = JSON.parse(await readFile(join(out, 'api', 'public', endpoint, file), 'utf8')) as Page;
        for (const record of page.data.data) {
          const pictures = [record.cover, ...((record.images as unknown[]) ?? [])] as { uri: string }[];
          for (const p of pictures) if (p.uri.startsWith(origin)) named.add(p.uri);
          for (const d of (record.downloads as { url: string }[]) ?? []) {
            if (d.url.startsWith(origin)) named.add(d.url);
          }
        }
      }
    }
    const files = await filesUnder(out);
    // `pathname` starts with a slash and is percent-encoded, while names on disk are plain:
    // `/files/a%20b` becomes `files/a b`. Two encodings of one name decode to the same path, which
    // the Set below folds together.
    const published = [...named].map((u) => decodeURIComponent(new URL(u).pathname.slice(1)));
    // Nothing named is missing, and nothing is exported that no answer names.
    expect(files.filter((f) => /^(files|images)\//.test(f)).sort()).toEqual([...new Set(published)].sort());
    expect(published.filter((p) => p.startsWith('files/'))).toHaveLength(42);
    for (const address of named) {
      const res = await ask(address);
      const path = decodeURIComponent(new URL(address).pathname.slice(1));
      expect((await readFile(join(out, path))).equals(res.body), path).toBe(true);
      if (path.startsWith('files/')) {
        // The published name carries the file's tag, so a year's caching is safe.
        expect(res.headers['cache-control']).toContain('immutable');
        expect(path).toContain(String(res.headers.etag).replaceAll('"', ''));
      }
    }
  }, 60_000);
});

describe('refusing to export', () => {
  it.each([
    ['a category id that cannot be a file name', '../x', /cannot be exported/],
    ['a category id with a space', 'a b', /cannot be exported/],
  ])('%s', async (_, id, message) => {
    // The id is kept out of the path and its length tells the folders apart: `../x` gives `odd-4`
    // and `a b` gives `odd-3`.
    const catalogue = join(dir, `odd-${id.length}`);
    await writeTinyCatalogue(catalogue, { size: 20_000 });
    const apps = JSON.parse(await readFile(join(catalogue, 'apps.json'), 'utf8')) as {
      category_id: string;
    }[];
    // Apps and categories get the same id, so the refusal can't come from an app that belongs to
    // no category.
    apps[0]!.category_id = id;
    await writeFile(join(catalogue, 'apps.json'), JSON.stringify(apps));
    await writeFile(
      join(catalogue, 'categories.json'),
      JSON.stringify([{ id, names: { en: 'Apps', zh: '应用' } }]),
    );
    await expect(
      exportCatalogue({
        catalogueDir: catalogue,
        origin,
        outDir: join(dir, 'odd-out'),
        cacheDir: join(dir, 'cache'),
      }),
    ).rejects.toThrow(message);
  });

  it('into a folder that holds other files, which it leaves as they are', async () => {
    const outDir = join(dir, 'not-an-export');
    // The stray file sits under `api`, a folder name the export uses itself, so finding that
    // folder is not enough to take the place for an earlier export.
    await mkdir(join(outDir, 'api'), { recursive: true });
    await writeFile(join(outDir, 'api', 'notes.txt'), 'mine');
    await expect(exportCatalogue({ origin, outDir, cacheDir: join(dir, 'cache') })).rejects.toThrow(
      /holds other files/,
    );
    expect(await readFile(join(outDir, 'api', 'notes.txt'), 'utf8')).toBe('mine');
  });

  it('a picture linked out of the images folder', async () => {
    const catalogue = join(dir, 'linked');
    await writeTinyCatalogue(catalogue, { size: 20_000 });
    await mkdir(join(catalogue, 'images'));
    await writeFile(join(dir, 'secret.png'), 'SECRET');
    // The link's target exists, so the refusal comes from where the link leads and not from a
    // missing file.
    await symlink(join(dir, 'secret.png'), join(catalogue, 'images', 'cover.png'));
    const apps = JSON.parse(await readFile(join(catalogue, 'apps.json'), 'utf8')) as { cover?: string }[];
    apps[0]!.cover = 'cover.png';
    await writeFile(join(catalogue, 'apps.json'), JSON.stringify(apps));
    const outDir = join(dir, 'linked-out');
    await expect(
      exportCatalogue({ catalogueDir: catalogue, origin, outDir, cacheDir: join(dir, 'cache') }),
    ).rejects.toThrow(/no file inside/);
  });
});

describe('npm run export', () => {
  it('writes a catalogue and says what it wrote', async () => {
    const catalogue = join(dir, 'cli-catalogue');
    await writeTinyCatalogue(catalogue, { size: 20_000 });
    const outDir = join(dir, 'cli-out');
    const args = ['server/export.mjs', '--catalogue', catalogue, '--origin', origin, '--out', outDir];
    const { stdout } = await run(process.execPath, [...args, '--cache', join(dir, 'cache')]);
    expect(stdout).toMatch(
      /^Exported 17 answers, 1 package file and 2 pictures .* for https:\/\/cdn\.example to /,
    );
    const page = JSON.parse(await readFile(join(outDir, 'api/public/apps/2/1/1.json'), 'utf8')) as Page;
    expect(page.data.data.map((a) => a.name)).toEqual(['小']);
  });

  it.each([
    [['--out', '/tmp/x'], /--origin is needed/],
    [['--origin', 'https://cdn.example/path', '--out', '/tmp/x'], /--origin must be a scheme and host/],
    [['--origin', origin], /--out is needed/],
  ])('refuses %j with one line and the usage', async (args, message) => {
    // A non-zero exit rejects with an error that carries `code` and `stderr`, turned into a plain
    // value here. Had the command succeeded, the value would have no `code` and the next check
    // would fail.
    const failure = await run(process.execPath, ['server/export.mjs', ...args]).catch((e: unknown) => e);
    const { code, stderr } = failure as { code: number; stderr: string };
    expect(code).toBe(2);
    expect(stderr).toMatch(message);
    expect(stderr).toMatch(/^Usage: npm run export/m);
  });
});
