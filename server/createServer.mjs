import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { basename, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadCatalogue } from './loadCatalogue.mjs';
import { preparePackages } from './packageCache.mjs';
import { API_PREFIX, apiResponse, envelope } from './catalogueApi.mjs';
import {
  API_CACHE_CONTROL,
  IMMUTABLE_CACHE_CONTROL,
  REVALIDATE_CACHE_CONTROL,
  ifNoneMatchHits,
  strongEtag,
} from './httpCaching.mjs';
import { coverSvg, screenshotSvg, siteSvg } from './artwork.mjs';
import { openInside, resolveInside, sendFile } from './sendFile.mjs';
import { publishNewerStoreBuild } from './newerStoreBuild.mjs';
import { PAGE_SECURITY_HEADERS } from './contentSecurityPolicy.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export const DEFAULTS = {
  catalogueDir: join(ROOT, 'server', 'catalogue'),
  appDir: join(ROOT, 'dist'),
  cacheDir: join(ROOT, '.cache', 'apks'),
};

// A store served from another origin reads the catalogue, package files and pictures with its
// own fetch, so those respond to CORS; the app's own pages never do.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Accept, Range, If-Range, If-None-Match, Content-Type',
  'Access-Control-Expose-Headers': 'Accept-Ranges, Content-Length, Content-Range, ETag, Last-Modified',
};
const CROSS_ORIGIN_PREFIXES = [API_PREFIX, '/files/', '/images/'];

/**
 * How long a connection may take over what, and how many there may be at once. Node's own
 * defaults let a socket that sends half a request line hold on for a minute and more, and set
 * no cap at all.
 * @typedef {typeof CONNECTION_LIMITS} ConnectionLimits
 */
export const CONNECTION_LIMITS = {
  /** The request line and headers must have arrived within this. */
  headersTimeout: 10_000,
  /**
   * The whole request, headers and body (ours have none). Node stops counting once the request
   * is in: the response, a 40 MB package at 200 KB/s for minutes, is not bounded by it.
   */
  requestTimeout: 30_000,
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeout: 5_000,
  /**
   * A socket on which nothing moves either way for this long is closed, such as a client that
   * stopped reading mid-file. A throttled file writes every twentieth of a second.
   */
  idleTimeout: 60_000,
  /**
   * How often Node looks for connections past the headers or request timeout; at its default of
   * 30 s a half-open socket could stay up to 40 s.
   */
  checkInterval: 1_000,
  /** Open sockets at once; one more is closed as it arrives. A browser keeps about six per origin. */
  maxConnections: 256,
};

/**
 * @typedef {{ port?: number, host?: string, catalogueDir?: string, appDir?: string,
 *   cacheDir?: string, bandwidth?: number, origin?: string, newerStoreBuild?: boolean,
 *   catalogueDownAfter?: number, log?: (line: string) => void,
 *   limits?: Partial<ConnectionLimits> }} ServerOptions
 * `origin` names the server in the addresses it hands out, for a server reached through another
 * name than the one it listens on (0.0.0.0 for a phone on the LAN); by default the listening one.
 * `newerStoreBuild` publishes the store's own entry one build newer than the catalogue says.
 * `catalogueDownAfter` (seconds) takes the catalogue API away that long after the server started:
 * its requests then lose their connection, as without a network, while the app, its pictures and
 * the package files are still served. That is how the store's offline mode can be tried.
 * `limits` replaces some of CONNECTION_LIMITS, for tests that cannot wait for the real ones.
 */

/**
 * Loads the catalogue, builds its package files and starts listening.
 * @param {ServerOptions} [options]
 * @returns {Promise<{ url: string, port: number, cacheDir: string, close: () => Promise<void> }>}
 */
export async function startServer(options = {}) {
  const catalogueDir = resolve(options.catalogueDir ?? DEFAULTS.catalogueDir);
  const catalogue = await loadCatalogue(catalogueDir);
  if (options.newerStoreBuild) publishNewerStoreBuild(catalogue);
  // The raised build gets a package cache of its own: two servers on one catalogue, one of them
  // raised, must not drop each other's files as stale.
  const cacheFolder = cacheFolderFor(catalogueDir) + (options.newerStoreBuild ? '-newer-store-build' : '');
  const cacheDir = join(resolve(options.cacheDir ?? DEFAULTS.cacheDir), cacheFolder);
  const packages = await preparePackages(catalogue, cacheDir);
  const host = options.host ?? '127.0.0.1';
  /** @type {Context} */
  const context = {
    catalogue,
    files: publishedFiles(packages),
    cacheDir,
    appDir: resolve(options.appDir ?? DEFAULTS.appDir),
    bandwidth: options.bandwidth,
    origin: '',
  };
  const limits = { ...CONNECTION_LIMITS, ...options.limits };
  const goneAt =
    options.catalogueDownAfter === undefined ? Infinity : Date.now() + options.catalogueDownAfter * 1000;
  const catalogueGone = () => Date.now() >= goneAt;
  const server = createServer(
    {
      headersTimeout: limits.headersTimeout,
      requestTimeout: limits.requestTimeout,
      keepAliveTimeout: limits.keepAliveTimeout,
      connectionsCheckingInterval: limits.checkInterval,
    },
    (req, res) => {
      if (catalogueGone() && (req.url ?? '').startsWith(API_PREFIX)) {
        req.socket.destroy();
        return;
      }
      res.setHeader('X-Content-Type-Options', 'nosniff');
      if (options.log) {
        res.on('finish', () => options.log?.(`${req.method} ${req.url} ${res.statusCode}`));
      }
      handle(context, req, res).catch((e) => internalError(res, e));
    },
  );
  server.timeout = limits.idleTimeout;
  server.maxConnections = limits.maxConnections;
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => ok(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  context.origin = options.origin?.replace(/\/+$/, '') ?? `http://${shownHost}:${address.port}`;
  return {
    url: `${context.origin}/`,
    cacheDir,
    port: address.port,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

/**
 * Each catalogue folder gets its own package cache, so two servers on two catalogues never drop
 * each other's files as stale.
 * @param {string} catalogueDir an absolute path
 */
export function cacheFolderFor(catalogueDir) {
  const name = basename(catalogueDir)
    .replace(/[^A-Za-z0-9_-]/g, '_')
    .slice(0, 40);
  return `${name}-${createHash('sha256').update(catalogueDir).digest('hex').slice(0, 12)}`;
}

/**
 * The response to a failure of our own. What went wrong goes to the server's console; the client
 * learns nothing about the machine (paths, messages, stack).
 * @param {import('node:http').ServerResponse} res @param {unknown} error
 * @param {(line: string) => void} [report]
 */
export function internalError(res, error, report = (line) => console.error(line)) {
  report(
    `Internal error on ${res.req.method} ${res.req.url}: ${error instanceof Error ? error.stack : error}`,
  );
  if (res.headersSent) res.destroy();
  else text(res, 500, 'Internal error');
}

/**
 * @typedef {{ catalogue: import('./loadCatalogue.mjs').Catalogue,
 *   files: ReturnType<typeof publishedFiles>, cacheDir: string,
 *   appDir: string, bandwidth?: number, origin: string }} Context
 */

/**
 * @param {Context} ctx
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 */
async function handle(ctx, req, res) {
  const target = req.url ?? '/';
  const q = target.indexOf('?');
  const rawPath = q === -1 ? target : target.slice(0, q);
  const query = new URLSearchParams(q === -1 ? '' : target.slice(q + 1));
  const isApi = rawPath.startsWith(API_PREFIX);
  const crossOrigin = CROSS_ORIGIN_PREFIXES.some((prefix) => rawPath.startsWith(prefix));
  for (const [name, value] of Object.entries(crossOrigin ? CORS : PAGE_SECURITY_HEADERS)) {
    res.setHeader(name, value);
  }

  if (req.method === 'OPTIONS' && crossOrigin) {
    res.writeHead(204).end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', crossOrigin ? 'GET, HEAD, OPTIONS' : 'GET, HEAD');
    if (isApi) json(res, 405, envelope(405, `Method ${req.method} is not allowed`, null));
    else text(res, 405, 'Method not allowed');
    return;
  }
  if (!rawPath.startsWith('/')) {
    text(res, 400, 'Bad request target');
    return;
  }
  if (isApi) {
    // Addresses name the server as it listens, never the Host header: a forged header must not
    // point the app's downloads somewhere else.
    const response = apiResponse(ctx.catalogue, rawPath, query, ctx.origin);
    if (response.status === 200) sendCatalogueResponse(req, res, response.body);
    else sendJson(res, response.status, response.body);
    return;
  }
  if (rawPath.startsWith('/files/')) {
    const published = ctx.files.get(rawPath.slice('/files/'.length));
    const file = published && (await openInside(ctx.cacheDir, published.pkg.path));
    if (!published || !file) return text(res, 404, 'No such package file');
    sendFile(req, res, {
      ...file,
      name: published.pkg.path,
      ranges: true,
      bandwidth: ctx.bandwidth,
      headers: { ETag: published.pkg.etag, 'Cache-Control': published.cacheControl },
    });
    return;
  }
  if (rawPath.startsWith('/images/generated/')) {
    const svg = generatedImage(ctx.catalogue, rawPath.slice('/images/generated/'.length));
    if (svg === null) return text(res, 404, 'No such image');
    const body = Buffer.from(svg);
    res.writeHead(200, {
      'Content-Type': 'image/svg+xml',
      'Content-Length': String(body.length),
      'Cache-Control': 'public, max-age=3600',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  if (rawPath.startsWith('/images/')) {
    const images = join(ctx.catalogue.dir, 'images');
    const path = resolveInside(images, rawPath.slice('/images/'.length));
    if (path === null) return text(res, 400, 'Bad path');
    const file = await openInside(images, path);
    if (!file) return text(res, 404, 'No such image');
    sendFile(req, res, { ...file, name: path, headers: { 'Cache-Control': 'public, max-age=3600' } });
    return;
  }
  await serveApp(ctx.appDir, rawPath, req, res);
}

/**
 * The built web app; paths without a file extension get index.html so that a reload of any
 * in-app address still starts the app.
 * @param {string} appDir @param {string} rawPath
 * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
 */
async function serveApp(appDir, rawPath, req, res) {
  const path = resolveInside(appDir, rawPath);
  if (path === null) return text(res, 400, 'Bad path');
  const index = await openInside(appDir, join(appDir, 'index.html'));
  if (!index) return text(res, 503, 'App not built: run npm run build');
  const file = await openInside(appDir, path);
  if (file) {
    void index.handle.close();
    // Vite puts content hashes into the names under assets/, so those never go stale.
    const immutable = rawPath.startsWith('/assets/');
    const cache = immutable ? 'public, max-age=31536000, immutable' : 'no-cache';
    sendFile(req, res, { ...file, name: path, headers: { 'Cache-Control': cache } });
  } else if (extname(path) === '') {
    sendFile(req, res, { ...index, name: 'index.html', headers: { 'Cache-Control': 'no-cache' } });
  } else {
    void index.handle.close();
    text(res, 404, 'Not found');
  }
}

/**
 * The generated artwork at a path below /images/generated/, or null when there is none.
 * @param {import("./loadCatalogue.mjs").Catalogue} catalogue @param {string} rest
 */
export function generatedImage(catalogue, rest) {
  const m = /^(cover|screenshot|site)\/([a-z0-9-]+)\.svg$/.exec(rest);
  if (!m) return null;
  const [, kind, name] = m;
  if (kind === 'cover') {
    const app = catalogue.apps.find((a) => a.key === name);
    return app ? coverSvg(app.key, app.name.en) : null;
  }
  if (kind === 'site') {
    const site = catalogue.websites.find((w) => w.key === name);
    return site ? siteSvg(site.key, site.name.en) : null;
  }
  const shot = /^(.+)-([1-9][0-9]?)$/.exec(name);
  const app = shot && catalogue.apps.find((a) => a.key === shot[1]);
  return app ? screenshotSvg(app.key, app.name.en, Number(shot[2])) : null;
}

/** @param {import('node:http').ServerResponse} res @param {number} status @param {unknown} body */
function json(res, status, body) {
  sendJson(res, status, Buffer.from(JSON.stringify(body)));
}

/**
 * A refusal: never kept by a cache, since the next request may well be a different mistake.
 * @param {import('node:http').ServerResponse} res @param {number} status @param {Buffer} body
 */
function sendJson(res, status, body) {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/**
 * A catalogue page, with its tag: a client or cache that holds this very page already and says so
 * in If-None-Match gets a 304 without the body.
 * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
 * @param {Buffer} body
 */
function sendCatalogueResponse(req, res, body) {
  const etag = strongEtag(body);
  const validators = { ETag: etag, 'Cache-Control': API_CACHE_CONTROL };
  if (ifNoneMatchHits(req.headers['if-none-match'], etag)) {
    res.writeHead(304, validators).end();
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    ...validators,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * Every package file under two names: the published one, which carries the file's tag and so
 * never changes meaning (immutable), and the plain "<package>-<versionCode>.apk" of older
 * addresses, which a rebuild gives other bytes (revalidated on every use).
 * @param {Map<string, import('./packageCache.mjs').CachedPackage>} packages by plain name
 * @returns {Map<string, { pkg: import('./packageCache.mjs').CachedPackage, cacheControl: string }>}
 */
function publishedFiles(packages) {
  const files = new Map();
  for (const [plainName, pkg] of packages) {
    files.set(plainName, { pkg, cacheControl: REVALIDATE_CACHE_CONTROL });
    files.set(pkg.contentName, { pkg, cacheControl: IMMUTABLE_CACHE_CONTROL });
  }
  return files;
}

/** @param {import('node:http').ServerResponse} res @param {number} status @param {string} message */
function text(res, status, message) {
  const buf = Buffer.from(`${message}\n`);
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(buf.length),
  });
  res.end(res.req.method === 'HEAD' ? undefined : buf);
}
