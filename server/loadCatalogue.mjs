import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { hasSigningKey } from './apk/signingKey.mjs';
import { OWN_APPLICATION_ID } from './newerStoreBuild.mjs';

/**
 * @typedef {{ en: string, zh: string }} Localised
 * @typedef {{ kind: 'none' } | { kind: 'generated', index: number } | { kind: 'url', url: string }
 *   | { kind: 'file', path: string }} Picture
 * @typedef {{ size: number, label: string, minSdkVersion: number, fileName: string, publisher: string,
 *   contentName?: string }} PackageFile
 * `contentName` is set once the file is built: the name it is published under, which carries its tag.
 * @typedef {{ id: string, recognizedId: string, versionName: string, versionCode: number,
 *   system: number, type: number, url?: string, package?: PackageFile }} DownloadEntry
 * @typedef {{ key: string, categoryId: string, name: Localised, description: Localised,
 *   cover: Picture, screenshots: Picture[], downloads: DownloadEntry[] }} AppEntry
 * @typedef {{ key: string, categoryId: string, name: Localised, description: Localised,
 *   cover: Picture, url: string }} WebsiteEntry
 * @typedef {{ id: string, names: Partial<Localised> }} CategoryEntry
 * @typedef {{ categories: CategoryEntry[], apps: AppEntry[], websites: WebsiteEntry[], dir: string }} Catalogue
 */

const KEY = /^[a-z0-9][a-z0-9-]{0,63}$/;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
// Room for the headers and three signatures, each carrying its certificate.
const MIN_PACKAGE_SIZE = 8192;
// Whose key signs a package when its app names no publisher: the store's own sample key for the
// store itself (the running store is signed with it), a shared sample key for everything else.
const STORE_PUBLISHER = 'korvel-store';
const DEFAULT_PUBLISHER = 'sample';

/**
 * Reads and checks a catalogue folder; every mistake is reported with where it is.
 * @param {string} dir
 * @returns {Promise<Catalogue>}
 */
export async function loadCatalogue(dir) {
  const read = async (/** @type {string} */ name) => {
    const text = await readFile(join(dir, name), 'utf8').catch((e) => {
      if (e?.code === 'ENOENT') throw new Error(`${name} is missing from the catalogue folder ${dir}`);
      if (e?.code === 'EISDIR') throw new Error(`${name} in ${dir} is a folder, not a file`);
      throw new Error(`${name} in ${dir} cannot be read (${e?.code ?? e})`);
    });
    return parseJson(text, name);
  };
  const [rawCategories, rawApps, rawWebsites] = await Promise.all([
    read('categories.json'),
    read('apps.json'),
    read('websites.json'),
  ]);
  const categories = list(rawCategories, 'categories.json').map(readCategory);
  const categoryIds = new Set();
  for (const c of categories) {
    if (categoryIds.has(c.id)) throw new Error(`categories.json: duplicate id "${c.id}"`);
    categoryIds.add(c.id);
  }
  const apps = list(rawApps, 'apps.json').map((a, i) => readApp(a, `apps.json[${i}]`, categoryIds));
  const websites = list(rawWebsites, 'websites.json').map((w, i) =>
    readWebsite(w, `websites.json[${i}]`, categoryIds),
  );
  checkWebsiteCategoryNames(categories, apps);
  for (const [i, w] of websites.entries()) {
    if (!isHttps(w.url)) fail(`websites.json[${i}].url`, `must be an https address ("${w.url}")`);
  }
  await checkPictureFiles(dir, apps, websites);
  unique(apps, (a) => a.key, 'apps.json: duplicate key');
  unique(websites, (w) => w.key, 'websites.json: duplicate key');
  const files = apps.flatMap((a) => a.downloads.flatMap((d) => (d.package ? [d.package] : [])));
  unique(files, (f) => f.fileName, 'apps.json: two package downloads with the same id and version code');
  return { categories, apps, websites, dir };
}

/**
 * JSON.parse with the place of a syntax error as line and column; V8 reports only an offset,
 * and not in every version.
 * @param {string} text @param {string} name
 */
export function parseJson(text, name) {
  try {
    return JSON.parse(text);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    const at = /at position (\d+)/.exec(message);
    const offset = at ? Number(at[1]) : /end of JSON input/.test(message) ? text.length : null;
    const reason = message
      .replace(/\s*(?:in JSON )?at position \d+.*$/s, '')
      .replace(/\s*\(line \d+ column \d+\)/, '');
    if (offset === null) throw new Error(`${name} is not valid JSON: ${reason}`);
    const before = text.slice(0, offset).split('\n');
    const line = before.length;
    const column = (before[line - 1] ?? '').length + 1;
    throw new Error(`${name} line ${line}, column ${column}: not valid JSON: ${reason}`);
  }
}

/**
 * The store takes the first category whose name holds "APP" (in any case) for its apps; any
 * other such name would either steal that place or look like an apps category among the
 * websites'. Only the category the apps use may carry it.
 * @param {CategoryEntry[]} categories @param {AppEntry[]} apps
 */
function checkWebsiteCategoryNames(categories, apps) {
  const appCategories = new Set(apps.map((a) => a.categoryId));
  for (const [i, c] of categories.entries()) {
    if (appCategories.has(c.id)) continue;
    for (const lang of /** @type {const} */ (['en', 'zh'])) {
      const name = c.names[lang];
      if (name !== undefined && name.toUpperCase().includes('APP')) {
        fail(
          `categories.json[${i}].names.${lang}`,
          `("${name}") must not contain "app" in any case: the store takes such a category for its apps`,
        );
      }
    }
  }
}

/** @param {string} url */
function isHttps(url) {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Every picture that names a file must find it in images/.
 * @param {string} dir @param {AppEntry[]} apps @param {WebsiteEntry[]} websites
 */
async function checkPictureFiles(dir, apps, websites) {
  /** @type {[string, Picture][]} */
  const pictures = [
    ...apps.flatMap((a, i) => [
      /** @type {[string, Picture]} */ ([`apps.json[${i}].cover`, a.cover]),
      ...a.screenshots.map(
        (p, n) => /** @type {[string, Picture]} */ ([`apps.json[${i}].screenshots[${n}]`, p]),
      ),
    ]),
    ...websites.map((w, i) => /** @type {[string, Picture]} */ ([`websites.json[${i}].cover`, w.cover])),
  ];
  for (const [where, picture] of pictures) {
    if (picture.kind !== 'file') continue;
    const found = await stat(join(dir, 'images', picture.path)).catch(() => null);
    if (!found?.isFile()) fail(where, `names no file in images/ ("${picture.path}")`);
  }
}

/** @param {unknown} raw @param {number} i */
function readCategory(raw, i) {
  const where = `categories.json[${i}]`;
  const o = object(raw, where);
  const names = object(o.names, `${where}.names`);
  /** @type {Partial<Localised>} */
  const picked = {};
  for (const lang of /** @type {const} */ (['en', 'zh'])) {
    if (names[lang] !== undefined) picked[lang] = text(names[lang], `${where}.names.${lang}`);
  }
  return { id: text(o.id, `${where}.id`), names: picked };
}

/** @param {unknown} raw @param {string} where @param {Set<string>} categoryIds @returns {AppEntry} */
function readApp(raw, where, categoryIds) {
  const o = object(raw, where);
  const key = readKey(o.key, `${where}.key`);
  const publisher = o.publisher === undefined ? null : readPublisher(o.publisher, `${where}.publisher`);
  const screenshots =
    typeof o.screenshots === 'number'
      ? Array.from({ length: integer(o.screenshots, `${where}.screenshots`) }, (_, n) => ({
          kind: /** @type {const} */ ('generated'),
          index: n + 1,
        }))
      : list(o.screenshots ?? [], `${where}.screenshots`).map((p, n) =>
          readPicture(p, `${where}.screenshots[${n}]`),
        );
  return {
    key,
    categoryId: readCategoryId(o.category_id, `${where}.category_id`, categoryIds),
    name: localised(o.name, `${where}.name`),
    description: localised(o.description ?? '', `${where}.description`),
    cover: readPicture(o.cover ?? 'generated', `${where}.cover`),
    screenshots,
    downloads: list(o.downloads ?? [], `${where}.downloads`).map((d, n) =>
      readDownload(d, `${where}.downloads[${n}]`, `${key}-${n + 1}`, o.name, publisher),
    ),
  };
}

/**
 * @param {unknown} raw @param {string} where @param {string} defaultId @param {unknown} appName
 * @param {string | null} publisher the app's, when it names one
 */
function readDownload(raw, where, defaultId, appName, publisher) {
  const o = object(raw, where);
  /** @type {DownloadEntry} */
  const d = {
    id: o.id === undefined ? defaultId : text(o.id, `${where}.id`),
    recognizedId: text(o.recognized_id, `${where}.recognized_id`),
    versionName: text(o.version_name, `${where}.version_name`),
    versionCode: integer(o.version_code, `${where}.version_code`),
    system: integer(o.system, `${where}.system`),
    type: integer(o.type, `${where}.type`),
  };
  if (o.package !== undefined) {
    if (!PACKAGE_NAME.test(d.recognizedId)) fail(`${where}.recognized_id`, 'is not an Android package name');
    if (d.versionCode > 0x7fffffff) fail(`${where}.version_code`, 'is too large for a package');
    const p = object(o.package, `${where}.package`);
    const size = integer(p.size, `${where}.package.size`);
    if (size < MIN_PACKAGE_SIZE) fail(`${where}.package.size`, `must be at least ${MIN_PACKAGE_SIZE}`);
    d.package = {
      size,
      label: p.label === undefined ? localised(appName, where).en : text(p.label, `${where}.package.label`),
      minSdkVersion: p.min_sdk === undefined ? 21 : integer(p.min_sdk, `${where}.package.min_sdk`),
      fileName: `${d.recognizedId}-${d.versionCode}.apk`,
      publisher: publisher ?? (d.recognizedId === OWN_APPLICATION_ID ? STORE_PUBLISHER : DEFAULT_PUBLISHER),
    };
  } else {
    d.url = text(o.url, `${where}.url`);
  }
  return d;
}

/** @param {unknown} raw @param {string} where @param {Set<string>} categoryIds @returns {WebsiteEntry} */
function readWebsite(raw, where, categoryIds) {
  const o = object(raw, where);
  return {
    key: readKey(o.key, `${where}.key`),
    categoryId: readCategoryId(o.category_id, `${where}.category_id`, categoryIds),
    name: localised(o.name, `${where}.name`),
    description: localised(o.description ?? '', `${where}.description`),
    cover: readPicture(o.cover ?? 'generated', `${where}.cover`),
    url: text(o.url, `${where}.url`),
  };
}

/**
 * "generated" or "generated:N" is our own artwork, "" no picture, an http(s) address is used
 * as is, anything else names a file in the catalogue's images folder.
 * @param {unknown} raw @param {string} where @returns {Picture}
 */
function readPicture(raw, where) {
  const s = text(raw, where);
  if (s === '') return { kind: 'none' };
  const generated = /^generated(?::([1-9][0-9]?))?$/.exec(s);
  if (generated) return { kind: 'generated', index: Number(generated[1] ?? 1) };
  if (/^https?:\/\//.test(s)) {
    if (!isWellFormedUrl(s)) fail(where, `is not a well-formed address ("${s}")`);
    return { kind: 'url', url: s };
  }
  if (s.split('/').some((seg) => seg === '' || seg === '.' || seg === '..') || s.includes('\\')) {
    fail(where, 'must be a plain relative path inside images/');
  }
  return { kind: 'file', path: s };
}

/** @param {string} url */
function isWellFormedUrl(url) {
  try {
    decodeURIComponent(new URL(url).pathname);
    return true;
  } catch {
    return false;
  }
}

/** @param {unknown} raw @param {string} where @param {Set<string>} ids */
function readCategoryId(raw, where, ids) {
  const id = text(raw, where);
  if (!ids.has(id)) fail(where, `names no category in categories.json ("${id}")`);
  return id;
}

/** A publisher is the name of a key pair in server/keys/. @param {unknown} raw @param {string} where */
function readPublisher(raw, where) {
  const name = readKey(raw, where);
  if (!hasSigningKey(name)) fail(where, `names no key in server/keys/ ("${name}")`);
  return name;
}

/** @param {unknown} raw @param {string} where */
function readKey(raw, where) {
  const key = text(raw, where);
  if (!KEY.test(key)) fail(where, 'must be lower-case letters, digits and dashes');
  return key;
}

/** A plain text is the same in both languages. @param {unknown} raw @param {string} where @returns {Localised} */
function localised(raw, where) {
  if (typeof raw === 'string') return { en: raw, zh: raw };
  const o = object(raw, where);
  return { en: text(o.en, `${where}.en`), zh: text(o.zh, `${where}.zh`) };
}

/** @param {unknown} v @param {string} where @returns {Record<string, unknown>} */
function object(v, where) {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(where, 'must be an object');
  return /** @type {Record<string, unknown>} */ (v);
}

/** @param {unknown} v @param {string} where @returns {unknown[]} */
function list(v, where) {
  if (!Array.isArray(v)) fail(where, 'must be a list');
  return /** @type {unknown[]} */ (v);
}

/** @param {unknown} v @param {string} where @returns {string} */
function text(v, where) {
  if (typeof v !== 'string') fail(where, 'must be a text');
  return /** @type {string} */ (v);
}

/** @param {unknown} v @param {string} where @returns {number} */
function integer(v, where) {
  if (!Number.isSafeInteger(v) || /** @type {number} */ (v) < 0) fail(where, 'must be a whole number ≥ 0');
  return /** @type {number} */ (v);
}

/**
 * @template T
 * @param {T[]} items @param {(item: T) => string} keyOf @param {string} message
 */
function unique(items, keyOf, message) {
  const seen = new Set();
  for (const item of items) {
    const k = keyOf(item);
    if (seen.has(k)) throw new Error(`${message} "${k}"`);
    seen.add(k);
  }
}

/** @param {string} where @param {string} problem @returns {never} */
function fail(where, problem) {
  throw new Error(`${where} ${problem}`);
}
