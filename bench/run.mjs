// Benchmarks in Debian chromium. Each figure is a module under bench/figures that gets the shared
// browser and servers and returns the lines it prints; the codec and download figures run their
// own scripts (bench/codec.mjs, bench/download.mjs) in a child process.
// Usage: npm run bench [-- --runs 7] [-- --only firstPage,scroll,codec,download]
//                      [-- --mib 256] [-- --seconds 1]
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/findChromium.mjs';
import { buildFloor, buildStore, buildStoreRelease } from './support/builds.mjs';
import { startCatalogueServer } from './support/servers.mjs';
import { writeLargeCatalogue } from './support/writeLargeCatalogue.mjs';
import { firstPageFigure } from './figures/firstPage.mjs';
import { scrollFigure } from './figures/scroll.mjs';
import { hugePageFigure } from './figures/hugePage.mjs';
import { codecFigure } from './figures/codec.mjs';
import { downloadFigure } from './figures/download.mjs';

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

const pageFigures = {
  firstPage: (ctx) => firstPageFigure(ctx),
  scroll: (ctx) => scrollFigure({ ...ctx, count: LARGE_COUNT }),
  hugePage: (ctx) => hugePageFigure(ctx),
};
const scriptFigures = {
  codec: () => codecFigure({ root, seconds }),
  download: () => downloadFigure({ root, mib }),
};
const wanted = (name) => only.length === 0 || only.includes(name);
for (const name of only) {
  if (!(name in pageFigures) && !(name in scriptFigures)) throw new Error(`no figure named ${name}`);
}

if (Object.keys(pageFigures).some(wanted)) await runPageFigures();
for (const [name, figure] of Object.entries(scriptFigures)) {
  if (!wanted(name)) continue;
  for (const line of await figure()) console.log(line);
}

async function runPageFigures() {
  const storeDir = await buildStore(root);
  const floorDir = await buildFloor(root);
  const largeCatalogue = await writeLargeCatalogue(join(root, '.cache/bench-catalogue'), LARGE_COUNT);
  // The first-page figure takes the release build; its server reads the app folder per request.
  const releaseDir = join(root, '.cache/bench-store');
  const servers = [
    await startCatalogueServer(root, { app: releaseDir }),
    await startCatalogueServer(root, { app: floorDir }),
    await startCatalogueServer(root, {
      app: storeDir,
      catalogue: largeCatalogue,
      cache: join(root, '.cache/bench-apks'),
    }),
  ];
  const [store, floor, large] = servers;
  await buildStoreRelease(root, store.url);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const ctx = { root, browser, runs, storeUrl: store.url, floorUrl: floor.url, largeUrl: large.url };
    for (const [name, figure] of Object.entries(pageFigures)) {
      if (!wanted(name)) continue;
      for (const line of await figure(ctx)) console.log(line);
    }
  } finally {
    await browser.close();
    for (const server of servers) server.stop();
  }
}
