import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { stat } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadCatalogue } from './loadCatalogue.mjs';
import { preparePackages } from './packageCache.mjs';
import { API_PREFIX, ApiError, answerApi, envelope } from './catalogueApi.mjs';
import { coverSvg, screenshotSvg, siteSvg } from './artwork.mjs';
import { resolveInside, sendFile } from './sendFile.mjs';
import { publishNewerStoreBuild } from './newerStoreBuild.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export const DEFAULTS = {
  catalogueDir: join(ROOT, 'server', 'catalogue'),
  appDir: join(ROOT, 'dist'),
  cacheDir: join(ROOT, '.cache', 'apks'),
};

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': 'Accept, Range, Content-Type',
  'Access-Control-Expose-Headers': 'Accept-Ranges, Content-Length, Content-Range, ETag',
};

/**
 * @typedef {{ port?: number, host?: string, catalogueDir?: string, appDir?: string,
 *   cacheDir?: string, bandwidth?: number, origin?: string, newerStoreBuild?: boolean,
 *   log?: (line: string) => void }} ServerOptions
 * `origin` names the server in the addresses it hands out, for a server reached through another
 * name than the one it listens on (0.0.0.0 for a phone on the LAN); by default the listening one.
 * `newerStoreBuild` publishes the store's own entry one build newer than the catalogue says.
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
  const context = {
    catalogue,
    packages,
    appDir: resolve(options.appDir ?? DEFAULTS.appDir),
    bandwidth: options.bandwidth,
    origin: '',
  };
  const server = createServer((req, res) => {
    for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (options.log) {
      res.on('finish', () => options.log?.(`${req.method} ${req.url} ${res.statusCode}`));
    }
    handle(context, req, res).catch((e) => internalError(res, e));
  });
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
 * The answer to a failure of our own. What went wrong goes to the server's console; the client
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
 *   packages: Map<string, import('./packageCache.mjs').CachedPackage>, appDir: string,
 *   bandwidth?: number, origin: string }} Context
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

  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    if (isApi) json(res, 405, envelope(405, `Method ${req.method} is not allowed`, null));
    else text(res, 405, 'Method not allowed');
    return;
  }
  if (!rawPath.startsWith('/')) {
    text(res, 400, 'Bad request target');
    return;
  }
  if (isApi) {
    try {
      // Addresses name the server as it listens, never the Host header: a forged header must not
      // point the app's downloads somewhere else.
      const data = answerApi(ctx.catalogue, rawPath, query, ctx.origin);
      json(res, 200, envelope(200, 'OK', data));
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      json(res, e.status, envelope(e.status, e.message, null, e.errors));
    }
    return;
  }
  if (rawPath.startsWith('/files/')) {
    const pkg = ctx.packages.get(rawPath.slice('/files/'.length));
    if (!pkg) return text(res, 404, 'No such package file');
    sendFile(req, res, {
      path: pkg.path,
      size: pkg.size,
      ranges: true,
      bandwidth: ctx.bandwidth,
      headers: { ETag: pkg.etag, 'Cache-Control': 'no-cache' },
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
    const path = resolveInside(join(ctx.catalogue.dir, 'images'), rawPath.slice('/images/'.length));
    if (path === null) return text(res, 400, 'Bad path');
    const s = await stat(path).catch(() => null);
    if (!s?.isFile()) return text(res, 404, 'No such image');
    sendFile(req, res, { path, size: s.size, headers: { 'Cache-Control': 'public, max-age=3600' } });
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
  const index = join(appDir, 'index.html');
  const indexStat = await stat(index).catch(() => null);
  if (!indexStat?.isFile()) return text(res, 503, 'App not built: run npm run build');
  const s = await stat(path).catch(() => null);
  if (s?.isFile()) {
    // Vite puts content hashes into the names under assets/, so those never go stale.
    const immutable = rawPath.startsWith('/assets/');
    const cache = immutable ? 'public, max-age=31536000, immutable' : 'no-cache';
    sendFile(req, res, { path, size: s.size, headers: { 'Cache-Control': cache } });
  } else if (extname(path) === '') {
    sendFile(req, res, { path: index, size: indexStat.size, headers: { 'Cache-Control': 'no-cache' } });
  } else {
    text(res, 404, 'Not found');
  }
}

/** @param {import('./loadCatalogue.mjs').Catalogue} catalogue @param {string} rest */
function generatedImage(catalogue, rest) {
  const m = /^(cover|screenshot|site)\/([a-z0-9-]+)\.svg$/.exec(rest);
  if (!m) return null;
  const [, kind, name] = /** @type {[string, string, string]} */ (m);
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
  const buf = Buffer.from(JSON.stringify(body));
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(buf.length),
    'Cache-Control': 'no-store',
  });
  res.end(res.req.method === 'HEAD' ? undefined : buf);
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
