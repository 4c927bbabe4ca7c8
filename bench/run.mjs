// Benchmarks: first-screen bundle size and start-up time against a floor page, in Debian chromium.
// Usage: npm run bench [-- --runs 7]
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { join, extname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/findChromium.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;
const floorDir = join(root, '.cache/bench-floor');

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

async function buildAll() {
  await build({ root, mode: 'development', logLevel: 'error' });
  await build({
    root: join(root, 'bench/floor'),
    configFile: false,
    base: './',
    logLevel: 'error',
    build: { outDir: floorDir, emptyOutDir: true },
  });
}

function startCatalogueServer() {
  return new Promise((resolveStart, reject) => {
    const child = spawn(process.execPath, ['server/main.mjs', '--port', '0', '--quiet'], { cwd: root });
    child.stdout.on('data', (chunk) => {
      const match = /http:\/\/[\d.]+:(\d+)\//.exec(String(chunk));
      if (match) resolveStart({ url: match[0], stop: () => child.kill() });
    });
    child.on('exit', (code) => reject(new Error(`catalogue server exited with ${code}`)));
  });
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
function startStaticServer(dir) {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    try {
      const body = await readFile(join(dir, path === '/' ? 'index.html' : path.slice(1)));
      res.writeHead(200, { 'content-type': types[extname(path) || '.html'] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({ url: `http://127.0.0.1:${server.address().port}/`, stop: () => server.close() }),
    ),
  );
}

/** Milliseconds from navigation start until `selector` is in the page, at 4× CPU throttle. */
async function timeToSelector(browser, url, selector, collect) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript((sel) => {
    new MutationObserver((_, observer) => {
      if (document.querySelector(sel)) {
        window.__shownAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  }, selector);
  const loaded = [];
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if (type === 'script' || type === 'stylesheet') loaded.push(new URL(r.url()).pathname);
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 30_000 });
  const shownAt = await page.evaluate(() => window.__shownAt);
  await context.close();
  if (collect) collect(loaded);
  return shownAt;
}

async function gzipSizes(dir, paths) {
  const sizes = { js: 0, css: 0 };
  for (const path of new Set(paths)) {
    const file = join(dir, path.replace(/^\//, ''));
    const kind = extname(file) === '.css' ? 'css' : 'js';
    sizes[kind] += gzipSync(await readFile(file), { level: 9 }).length;
  }
  return sizes;
}

await buildAll();
const catalogue = await startCatalogueServer();
const floor = await startStaticServer(floorDir);
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  let firstScreen = [];
  const store = [];
  const floorTimes = [];
  for (let i = 0; i < runs; i += 1) {
    store.push(
      await timeToSelector(browser, catalogue.url, '[data-testid="apps-tab"]', (l) => (firstScreen = l)),
    );
    floorTimes.push(await timeToSelector(browser, floor.url, '[data-testid="first-row"]'));
  }
  const sizes = await gzipSizes(join(root, 'dist'), firstScreen);
  console.log(`first screen JS (gzip):  ${kb(sizes.js)}  (budget 90 KB)`);
  console.log(`first screen CSS (gzip): ${kb(sizes.css)}  (budget 30 KB)`);
  console.log(
    `start-up to apps tab, 4x CPU throttle, median of ${runs}: store ${median(store).toFixed(0)} ms, ` +
      `floor ${median(floorTimes).toFixed(0)} ms, ratio ${(median(store) / median(floorTimes)).toFixed(2)} (goal ≤ 1.2)`,
  );
} finally {
  await browser.close();
  catalogue.stop();
  floor.stop();
}
