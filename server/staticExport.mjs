// Writes the whole catalogue as plain files, for a web server or a CDN to serve without any code
// of ours: every response of the query API, byte for byte what this server sends for the same
// origin, the package files under their published names and the pictures. The file layout is
// the one deploy/nginx/korvel-catalogue.conf maps the query API onto.
import { constants } from 'node:fs';
import { copyFile, cp, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { loadCatalogue } from './loadCatalogue.mjs';
import { preparePackages } from './packageCache.mjs';
import { publishNewerStoreBuild } from './newerStoreBuild.mjs';
import { API_PREFIX, PAGE_SIZE, apiResponse, envelope } from './catalogueApi.mjs';
import { DEFAULTS, cacheFolderFor, generatedImage } from './createServer.mjs';
import { openInside, resolveInside } from './sendFile.mjs';

/** Category ids go into file paths and are matched by the web server without decoding. */
const PLAIN_CATEGORY_ID = /^[A-Za-z0-9_-]{1,64}$/;
const LANGS = ['1', '2'];
const LIST_ENDPOINTS = ['apps', 'websites'];

/**
 * The refusals a web server can pick by looking at the query alone, each written as the file
 * api/errors/<name>.json with the bytes this server sends for it. `query` is a request that
 * this server refuses in that way.
 * @param {string} categoryId any category of the catalogue
 */
function refusals(categoryId) {
  const list = `${API_PREFIX}apps`;
  const c = encodeURIComponent(categoryId);
  return [
    { name: 'lang-missing', path: list, query: '' },
    { name: 'lang-repeated', path: list, query: 'lang=1&lang=1' },
    { name: 'lang-invalid', path: list, query: 'lang=0' },
    { name: 'category_id-missing', path: list, query: 'lang=1' },
    { name: 'category_id-repeated', path: list, query: `lang=1&category_id=${c}&category_id=${c}` },
    { name: 'page-missing', path: list, query: `lang=1&category_id=${c}` },
    { name: 'page-repeated', path: list, query: `lang=1&category_id=${c}&page=1&page=1` },
    { name: 'page-invalid', path: list, query: `lang=1&category_id=${c}&page=0` },
  ];
}

/**
 * @typedef {{ catalogueDir?: string, origin: string, outDir: string, cacheDir?: string,
 *   appDir?: string, newerStoreBuild?: boolean }} ExportOptions
 * `cacheDir` is the package cache the server uses (the same files, so the same published names);
 * `appDir` a built web app to put beside the catalogue, served by the same web server.
 * @typedef {{ answers: number, packages: number, pictures: number, bytes: number }} ExportSummary
 */

/**
 * @param {ExportOptions} options
 * @returns {Promise<ExportSummary>}
 */
export async function exportCatalogue(options) {
  const origin = options.origin.replace(/\/+$/, '');
  const catalogueDir = resolve(options.catalogueDir ?? DEFAULTS.catalogueDir);
  const outDir = resolve(options.outDir);
  const catalogue = await loadCatalogue(catalogueDir);
  for (const c of catalogue.categories) {
    if (!PLAIN_CATEGORY_ID.test(c.id)) {
      throw new Error(
        `categories.json: the id "${c.id}" cannot be exported; ids of letters, digits, "-" and "_" can`,
      );
    }
  }
  if (options.newerStoreBuild) publishNewerStoreBuild(catalogue);
  const cacheFolder = cacheFolderFor(catalogueDir) + (options.newerStoreBuild ? '-newer-store-build' : '');
  const cacheDir = join(resolve(options.cacheDir ?? DEFAULTS.cacheDir), cacheFolder);
  const packages = await preparePackages(catalogue, cacheDir);

  // Written afresh: a file left from an older export would still be served. Only a folder that is
  // empty or holds an earlier export is written into, so a mistyped --out loses nothing.
  await claimFolder(outDir);
  for (const part of ['api', 'files', 'images', 'app'])
    await rm(join(outDir, part), { recursive: true, force: true });
  const summary = { answers: 0, packages: 0, pictures: 0, bytes: 0 };
  const write = async (/** @type {string} */ path, /** @type {Uint8Array} */ bytes) => {
    const full = join(outDir, path);
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, bytes);
    summary.bytes += bytes.length;
  };
  // The JSON also goes compressed, for gzip_static: compressed once here, never per request.
  const writeJson = async (/** @type {string} */ path, /** @type {Buffer} */ body) => {
    await write(path, body);
    await write(`${path}.gz`, gzipSync(body, { level: 9 }));
    summary.answers += 1;
  };
  const answer = (/** @type {string} */ path, /** @type {string} */ query, /** @type {number} */ status) => {
    const result = apiResponse(catalogue, path, new URLSearchParams(query), origin);
    if (result.status !== status) {
      throw new Error(`${path}?${query} answered ${result.status}, not ${status}`);
    }
    return result.body;
  };

  for (const lang of LANGS) {
    const categoriesPath = `${API_PREFIX}download_and_link_categories`;
    await writeJson(`${categoriesPath}/${lang}.json`, answer(categoriesPath, `lang=${lang}`, 200));
    for (const endpoint of LIST_ENDPOINTS) {
      for (const c of catalogue.categories) {
        const entries = endpoint === 'apps' ? catalogue.apps : catalogue.websites;
        const count = entries.filter((e) => e.categoryId === c.id).length;
        // An empty category still has its first page, which says so.
        const pages = Math.max(1, Math.ceil(count / PAGE_SIZE));
        for (let page = 1; page <= pages; page += 1) {
          const query = `lang=${lang}&category_id=${c.id}&page=${page}`;
          const path = `${API_PREFIX}${endpoint}`;
          await writeJson(`${path}/${lang}/${c.id}/${page}.json`, answer(path, query, 200));
        }
      }
    }
  }
  const first = catalogue.categories[0]?.id ?? '1';
  for (const refusal of refusals(first)) {
    await writeJson(`api/errors/${refusal.name}.json`, answer(refusal.path, refusal.query, 400));
  }
  // What a static server says where this server's words depend on the request in ways it cannot
  // reproduce: a page past the last (the server counts back to the previous one), an id or a path
  // it would have to decode first. Plain ids and paths get the server's words (see the config).
  const own = (
    /** @type {number} */ status,
    /** @type {string} */ message,
    /** @type {unknown[]} */ errors = [],
  ) => Buffer.from(JSON.stringify(envelope(status, message, null, errors)));
  await writeJson('api/errors/page-past-end.json', own(404, 'No such page'));
  await writeJson(
    'api/errors/category_id-unknown.json',
    own(400, 'Unknown category_id', [{ field: 'category_id', problem: 'unknown' }]),
  );
  await writeJson('api/errors/not-found.json', own(404, 'No such endpoint'));

  for (const pkg of packages.values()) {
    const target = join(outDir, 'files', pkg.contentName);
    await mkdir(dirname(target), { recursive: true });
    await copyFile(pkg.path, target, constants.COPYFILE_FICLONE);
    summary.packages += 1;
    summary.bytes += pkg.size;
  }

  for (const path of generatedPicturePaths(catalogue)) {
    const svg = generatedImage(catalogue, path);
    if (svg === null) throw new Error(`no generated picture at ${path}`);
    await write(`images/generated/${path}`, Buffer.from(svg));
    summary.pictures += 1;
  }
  const images = join(catalogue.dir, 'images');
  for (const path of catalogueImagePaths(catalogue)) {
    // The same check as serving: a link in images/ that leads out of it is not copied out.
    const inside = resolveInside(images, path.split('/').map(encodeURIComponent).join('/'));
    const file = inside && (await openInside(images, inside));
    if (!file) throw new Error(`images/${path} is no file inside the catalogue's images folder`);
    const bytes = await file.handle.readFile();
    await file.handle.close();
    await write(`images/${path}`, bytes);
    summary.pictures += 1;
  }
  if (options.appDir !== undefined) {
    await cp(resolve(options.appDir), join(outDir, 'app'), { recursive: true, dereference: true });
  }
  await writeFile(join(outDir, MARKER), `${JSON.stringify({ origin }, null, 2)}\n`);
  return summary;
}

/** Names a folder as an export of ours. */
const MARKER = 'korvel-export.json';

/** @param {string} outDir */
async function claimFolder(outDir) {
  await mkdir(outDir, { recursive: true });
  const entries = await readdir(outDir);
  if (entries.length > 0 && !entries.includes(MARKER)) {
    throw new Error(`${outDir} holds other files; give an empty folder or an earlier export`);
  }
}

/** @param {import('./loadCatalogue.mjs').Catalogue} catalogue */
function generatedPicturePaths(catalogue) {
  const paths = new Set();
  for (const app of catalogue.apps) {
    if (app.cover.kind === 'generated') paths.add(`cover/${app.key}.svg`);
    for (const shot of app.screenshots) {
      if (shot.kind === 'generated') paths.add(`screenshot/${app.key}-${shot.index}.svg`);
    }
  }
  for (const site of catalogue.websites) {
    if (site.cover.kind === 'generated') paths.add(`site/${site.key}.svg`);
  }
  return [...paths];
}

/** @param {import('./loadCatalogue.mjs').Catalogue} catalogue */
function catalogueImagePaths(catalogue) {
  const pictures = [
    ...catalogue.apps.flatMap((a) => [a.cover, ...a.screenshots]),
    ...catalogue.websites.map((w) => w.cover),
  ];
  return [...new Set(pictures.flatMap((p) => (p.kind === 'file' ? [p.path] : [])))];
}
