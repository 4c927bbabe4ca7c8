// Benchmarks in Debian chromium. Each figure is a module under bench/figures; the runner prints
// each figure's lines as it finishes, then one table with a row for every performance goal.
//
// A page figure is `async (ctx) => result`; ctx holds { root, browser, runs, storeUrl, floorUrl,
// largeUrl, storeDir, startServer(options), writeLargeCatalogue(dir, count) }, and servers started
// through ctx.startServer are stopped after the run. A result is the lines to print, or
// { rows: [{ key, now, value? }], lines } (keys in support/table.mjs). The codec, download and
// signature figures run their own scripts in a child process.
//
// Usage: npm run bench [-- --runs 7]
//   [-- --only firstPage,scroll,hugePage,search,codec,download,signature,serve,badNetwork]
//   [-- --mib 256] [-- --seconds 1] [-- --serve-seconds 5]
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/findChromium.mjs';
import { buildFloor, buildStore, buildStoreRelease } from './support/builds.mjs';
import { startCatalogueServer } from './support/servers.mjs';
import { writeLargeCatalogue } from './support/writeLargeCatalogue.mjs';
import { goalTable, normalise } from './support/table.mjs';
import { firstPageFigure } from './figures/firstPage.mjs';
import { scrollFigure } from './figures/scroll.mjs';
import { hugePageFigure } from './figures/hugePage.mjs';
import { searchFigure } from './figures/search.mjs';
import { codecFigure } from './figures/codec.mjs';
import { downloadFigure } from './figures/download.mjs';
import { signatureFigure } from './figures/signature.mjs';
import { serveFigure } from './figures/serve.mjs';
import { badNetworkFigure } from './figures/badNetwork.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const runs = Number(option('runs', 7));
const only = option('only', '').split(',').filter(Boolean);
// A full 1 GiB download takes several minutes here (three curl and three Node runs, then
// Chromium): the runner downloads 256 MiB unless told otherwise; `node bench/download.mjs` alone
// still defaults to 1 GiB.
const mib = Number(option('mib', 256));
const seconds = Number(option('seconds', 1));
const LARGE_COUNT = 1000;
const SEARCH_COUNT = 10_000;

const pageFigures = {
  firstPage: (ctx) => firstPageFigure(ctx),
  scroll: (ctx) => scrollFigure({ ...ctx, count: LARGE_COUNT }),
  hugePage: (ctx) => hugePageFigure(ctx),
  // Search reads its own, larger catalogue with the store as it ships: the typing is the
  // framework's work as much as ours. Both are made only when this figure runs.
  search: async (ctx) => {
    const searchStore = join(root, '.cache/bench-search-store');
    const catalogue = await writeLargeCatalogue(join(root, '.cache/bench-search-catalogue'), SEARCH_COUNT);
    const server = await ctx.startServer({
      app: searchStore,
      catalogue,
      cache: join(root, '.cache/bench-search-apks'),
    });
    await buildStoreRelease(root, server.url, searchStore);
    return searchFigure({ ...ctx, count: SEARCH_COUNT, searchUrl: server.url });
  },
};
const scriptFigures = {
  codec: () => codecFigure({ root, seconds }),
  download: () => downloadFigure({ root, mib }),
  signature: () => signatureFigure({ root }),
  serve: () => serveFigure({ seconds: Number(option('serve-seconds', 5)) }),
  badNetwork: () => badNetworkFigure({ root }),
};
const wanted = (name) => only.length === 0 || only.includes(name);
for (const name of only) {
  if (!(name in pageFigures) && !(name in scriptFigures)) throw new Error(`no figure named ${name}`);
}

const results = [];
const show = (result) => {
  const normal = normalise(result);
  for (const line of normal.lines) console.log(line);
  results.push(normal);
};
if (Object.keys(pageFigures).some(wanted)) await runPageFigures();
for (const [name, figure] of Object.entries(scriptFigures)) {
  if (wanted(name)) show(await figure());
}
const coveredBy = {
  firstPage: 'firstPage',
  firstPageAll: 'firstPage',
  js: 'firstPage',
  css: 'firstPage',
  hugePage: 'hugePage',
  hugeFling: 'hugePage',
  hugeMemory: 'hugePage',
  search: 'search',
  downloadChromium: 'download',
  downloadNode: 'download',
  memory: 'download',
  signatureNode: 'signature',
  signatureChromium: 'signature',
  signatureMemory: 'signature',
  serveNginx: 'serve',
  serveVarnish: 'serve',
  badNetworkLoss: 'badNetwork',
  badNetworkPartition: 'badNetwork',
};
const missing = Object.fromEntries(
  Object.entries(coveredBy)
    .filter(([, figure]) => !wanted(figure))
    .map(([key, figure]) => [key, `not run: --only leaves out ${figure}`]),
);
console.log('');
for (const line of goalTable(results, { missing })) console.log(line);

async function runPageFigures() {
  const storeDir = await buildStore(root);
  const floorDir = await buildFloor(root);
  const largeCatalogue = await writeLargeCatalogue(join(root, '.cache/bench-catalogue'), LARGE_COUNT);
  // The first-page figure takes the release build; its server reads the app folder per request.
  const releaseDir = join(root, '.cache/bench-store');
  const servers = [];
  const startServer = async (options) => {
    const server = await startCatalogueServer(root, options);
    servers.push(server);
    return server;
  };
  try {
    const store = await startServer({ app: releaseDir });
    const floor = await startServer({ app: floorDir });
    const large = await startServer({
      app: storeDir,
      catalogue: largeCatalogue,
      cache: join(root, '.cache/bench-apks'),
    });
    await buildStoreRelease(root, store.url);
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const ctx = {
        root,
        browser,
        runs,
        storeUrl: store.url,
        floorUrl: floor.url,
        largeUrl: large.url,
        storeDir,
        startServer,
        writeLargeCatalogue,
      };
      for (const [name, figure] of Object.entries(pageFigures)) {
        if (wanted(name)) show(await figure(ctx));
      }
    } finally {
      await browser.close();
    }
  } finally {
    for (const server of servers) server.stop();
  }
}
