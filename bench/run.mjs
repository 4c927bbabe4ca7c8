// Benchmarks in Debian chromium. Each figure is a module under bench/figures that gets the shared
// browser and servers and returns the lines it prints.
// Usage: npm run bench [-- --runs 7] [-- --only firstPage,scroll]
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/findChromium.mjs';
import { buildFloor, buildStore, buildStoreRelease } from './support/builds.mjs';
import { startCatalogueServer } from './support/servers.mjs';
import { writeLargeCatalogue } from './support/writeLargeCatalogue.mjs';
import { firstPageFigure } from './figures/firstPage.mjs';
import { scrollFigure } from './figures/scroll.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const runs = Number(option('runs', 7));
const only = option('only', '').split(',').filter(Boolean);
const LARGE_COUNT = 1000;

const figures = {
  firstPage: (ctx) => firstPageFigure(ctx),
  scroll: (ctx) => scrollFigure({ ...ctx, count: LARGE_COUNT }),
};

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
  for (const [name, figure] of Object.entries(figures)) {
    if (only.length && !only.includes(name)) continue;
    for (const line of await figure(ctx)) console.log(line);
  }
} finally {
  await browser.close();
  for (const server of servers) server.stop();
}
