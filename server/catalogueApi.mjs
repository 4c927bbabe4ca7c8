import { contentType } from './sendFile.mjs';

export const PAGE_SIZE = 20;
export const API_PREFIX = '/api/public/';

/** A refused request, sent back as an envelope with this status. */
export class ApiError extends Error {
  /** @param {number} status @param {string} message @param {unknown[]} [errors] */
  constructor(status, message, errors = []) {
    super(message);
    this.status = status;
    this.errors = errors;
  }
}

/**
 * The envelope every catalogue response travels in; "statusCode" is a text on purpose.
 * @param {number} status @param {string} message @param {unknown} data @param {unknown[]} [errors]
 */
export function envelope(status, message, data, errors = []) {
  return { success: status >= 200 && status < 300, statusCode: String(status), message, data, errors };
}

/**
 * The whole response to a catalogue request: its status and the exact bytes of its body, the same
 * for the server and for a static export made for the same origin.
 * @param {import('./loadCatalogue.mjs').Catalogue} catalogue
 * @param {string} path @param {URLSearchParams} query @param {string} origin
 * @returns {{ status: number, body: Buffer }}
 */
export function apiResponse(catalogue, path, query, origin) {
  try {
    const data = apiData(catalogue, path, query, origin);
    return { status: 200, body: Buffer.from(JSON.stringify(envelope(200, 'OK', data))) };
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    return {
      status: e.status,
      body: Buffer.from(JSON.stringify(envelope(e.status, e.message, null, e.errors))),
    };
  }
}

/**
 * The data of one catalogue endpoint's response.
 * @param {import('./loadCatalogue.mjs').Catalogue} catalogue
 * @param {string} path the request path, starting with API_PREFIX
 * @param {URLSearchParams} query
 * @param {string} origin scheme, host and port this server listens on, for absolute addresses
 * @returns {unknown} the envelope's data
 */
export function apiData(catalogue, path, query, origin) {
  const endpoint = path.slice(API_PREFIX.length);
  if (endpoint === 'download_and_link_categories') {
    readLang(query);
    return catalogue.categories.map((c) => ({
      id: c.id,
      names: [
        ...(c.names.en === undefined ? [] : [{ name: c.names.en, lang: '1' }]),
        ...(c.names.zh === undefined ? [] : [{ name: c.names.zh, lang: '2' }]),
      ],
    }));
  }
  if (endpoint === 'apps' || endpoint === 'websites') {
    const lang = readLang(query);
    const categoryId = single(query, 'category_id');
    if (!catalogue.categories.some((c) => c.id === categoryId)) {
      throw new ApiError(400, `Unknown category_id "${categoryId}"`, [field('category_id', 'unknown')]);
    }
    const page = single(query, 'page');
    if (!/^[1-9][0-9]{0,5}$/.test(page)) {
      throw new ApiError(400, 'page must be a whole number from 1', [field('page', 'invalid')]);
    }
    const pictures = new Pictures(origin);
    const items =
      endpoint === 'apps'
        ? catalogue.apps.filter((a) => a.categoryId === categoryId).map((a) => appRecord(a, lang, pictures))
        : catalogue.websites
            .filter((w) => w.categoryId === categoryId)
            .map((w) => websiteRecord(w, lang, pictures));
    const pageUrl = (/** @type {number} */ p) =>
      `${origin}${path}?lang=${lang === 'zh' ? 2 : 1}&category_id=${encodeURIComponent(categoryId)}&page=${p}`;
    const n = Number(page);
    return {
      data: items.slice((n - 1) * PAGE_SIZE, n * PAGE_SIZE),
      perPage: PAGE_SIZE,
      total: items.length,
      currentPage: n,
      previousPage: n > 1 ? pageUrl(n - 1) : null,
      nextPage: n * PAGE_SIZE < items.length ? pageUrl(n + 1) : null,
    };
  }
  throw new ApiError(404, `No endpoint ${path}`);
}

/** @param {URLSearchParams} query @returns {'en' | 'zh'} */
function readLang(query) {
  const lang = single(query, 'lang');
  if (lang !== '1' && lang !== '2') {
    throw new ApiError(400, 'lang must be 1 (English) or 2 (Chinese)', [field('lang', 'invalid')]);
  }
  return lang === '2' ? 'zh' : 'en';
}

/** @param {URLSearchParams} query @param {string} name */
function single(query, name) {
  const values = query.getAll(name);
  if (values.length === 0 || values[0] === '') {
    throw new ApiError(400, `The query value ${name} is missing`, [field(name, 'missing')]);
  }
  if (values.length > 1) throw new ApiError(400, `The query value ${name} is given more than once`);
  return /** @type {string} */ (values[0]);
}

/** @param {string} name @param {string} problem */
function field(name, problem) {
  return { field: name, problem };
}

/**
 * @param {import('./loadCatalogue.mjs').AppEntry} app @param {'en' | 'zh'} lang @param {Pictures} pictures
 */
function appRecord(app, lang, pictures) {
  const name = app.name[lang];
  return {
    name,
    cover: pictures.cover(`${app.key}-cover`, app.cover, `cover/${app.key}.svg`),
    description: pictures.expand(app.description[lang]),
    images: app.screenshots.map((p, i) =>
      pictures.cover(
        `${app.key}-screenshot-${i + 1}`,
        p,
        `screenshot/${app.key}-${p.kind === 'generated' ? p.index : 1}.svg`,
      ),
    ),
    downloads: app.downloads.map((d) => ({
      id: d.id,
      recognized_id: d.recognizedId,
      version_name: d.versionName,
      version_code: d.versionCode,
      system: d.system,
      type: d.type,
      url: d.package ? `${pictures.origin}/files/${d.package.contentName ?? d.package.fileName}` : d.url,
    })),
  };
}

/**
 * @param {import('./loadCatalogue.mjs').WebsiteEntry} site @param {'en' | 'zh'} lang @param {Pictures} pictures
 */
function websiteRecord(site, lang, pictures) {
  return {
    name: site.name[lang],
    cover: pictures.cover(`${site.key}-cover`, site.cover, `site/${site.key}.svg`),
    description: site.description[lang],
    url: site.url,
  };
}

/** Turns catalogue pictures into the absolute addresses this server serves. */
class Pictures {
  /** @param {string} origin */
  constructor(origin) {
    this.origin = origin;
  }

  /** Descriptions may point at served images through "{{origin}}". @param {string} html */
  expand(html) {
    return html.replaceAll('{{origin}}', this.origin);
  }

  /**
   * @param {string} id
   * @param {import('./loadCatalogue.mjs').Picture} picture
   * @param {string} generatedPath where the generated artwork of this picture lives under /images/generated/
   */
  cover(id, picture, generatedPath) {
    let uri = '';
    if (picture.kind === 'generated') uri = `${this.origin}/images/generated/${generatedPath}`;
    else if (picture.kind === 'file')
      uri = `${this.origin}/images/${picture.path.split('/').map(encodeURIComponent).join('/')}`;
    else if (picture.kind === 'url') uri = picture.url;
    const name = uri === '' ? '' : decodeURIComponent(new URL(uri).pathname.split('/').pop() ?? '');
    return { id, uri, type: uri === '' ? '' : contentType(name), name };
  }
}
