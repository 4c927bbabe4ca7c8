// Photographs the running store on the sample catalogue, in Chinese and in English, into
// docs/screenshots/. Starts its own server on a free port and drives Debian's chromium in a
// Pixel 7 viewport. Chinese text needs a CJK font on the machine (fonts-wqy-microhei).
//
//   npm run screenshots [-- --only zh|en]
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from '@playwright/test';
import { findChromium } from './findChromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));

/** The app photographed mid-download and installed: large enough to be seen moving at the bandwidth below. */
const DOWNLOADED = 'org.fieldguide.birds';
/** Installed in an older build before the first picture, so the list tags them and the updates page lists them. */
const OUTDATED = [
  { packageName: 'io.tallpine.weather', label: 'Weather', versionName: '0.1', versionCode: 3 },
  { packageName: 'com.brightfern.camera', label: 'Camera', versionName: '5.0', versionCode: 500 },
];
const BANDWIDTH = '1500000';

const LANGUAGES = [
  { code: 'zh', locale: 'zh-CN', lang: 2, search: '相机' },
  { code: 'en', locale: 'en-US', lang: 1, search: 'photo' },
];

/**
 * @typedef {import('@playwright/test').Page} Page
 * @typedef {import('@playwright/test').Browser} Browser
 * @typedef {(typeof LANGUAGES)[number]} Language
 * @typedef {{ packageName: string, label: string, versionName: string, versionCode: number }} Outdated
 * @typedef {{ id: string, names: { name: string }[] }} Category
 * @typedef {{ name: string, downloads: { recognized_id: string }[] }} AppRecord
 */

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/** @param {number} port */
async function startStore(port) {
  const server = spawn(
    process.execPath,
    [
      fileURLToPath(new URL('./start.mjs', import.meta.url)),
      '--port',
      String(port),
      '--bandwidth',
      BANDWIDTH,
      // A newer build of the store, for the picture of the version page's offer.
      '--newer-store-build',
      '--quiet',
    ],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const exited = new Promise((_, reject) =>
    server.on('exit', (code) => reject(new Error(`the store server stopped (${code})`))),
  );
  const base = `http://127.0.0.1:${port}`;
  const ready = (async () => {
    for (;;) {
      try {
        if ((await fetch(`${base}/`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  })();
  await Promise.race([ready, exited]);
  exited.catch(() => undefined);
  const stop = () => server.kill('SIGTERM');
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    process.on(signal, () => (stop(), process.exit(1)));
  }
  return { base, stop };
}

/**
 * The app's name as the list shows it in this language.
 * @param {string} base @param {number} lang @param {string} packageName
 */
async function appName(base, lang, packageName) {
  const categories = /** @type {{ data: Category[] }} */ (
    await (await fetch(`${base}/api/public/download_and_link_categories?lang=${lang}`)).json()
  );
  const apps = categories.data.find((c) => c.names.some((n) => n.name.toUpperCase().includes('APP')));
  if (!apps) throw new Error('the catalogue has no apps category');
  for (let page = 1; ; page += 1) {
    const body = /** @type {{ data: { data: AppRecord[] } }} */ (
      await (await fetch(`${base}/api/public/apps?lang=${lang}&category_id=${apps.id}&page=${page}`)).json()
    );
    if (body.data.data.length === 0) throw new Error(`${packageName} is not in the catalogue`);
    const app = body.data.data.find((a) => a.downloads.some((d) => d.recognized_id === packageName));
    if (app) return app.name;
  }
}

/** Waits until every picture on screen has loaded, so that none is photographed half drawn. @param {Page} page */
async function picturesLoaded(page) {
  await page.waitForFunction(() =>
    Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
  );
}

/**
 * @param {Page} page @param {string} name @param {string} code
 * @param {() => Promise<void>} [settle] answers whatever stands in the way first
 */
async function photograph(page, name, code, settle = async () => undefined) {
  // Let transitions and toasts settle, and whatever prompt stands in the way be answered.
  await page.waitForTimeout(400);
  await settle();
  const path = `${outDir}${name}-${code}.png`;
  await page.screenshot({ path });
  console.log(`wrote ${path.slice(root.length)}`);
}

/** @param {Browser} browser @param {string} base @param {Language} language */
async function photographLanguage(browser, base, language) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    // One picture pixel per CSS pixel keeps the files small.
    deviceScaleFactor: 1,
    locale: language.locale,
    permissions: ['notifications'],
    baseURL: base,
  });
  // A step that cannot happen fails the run instead of waiting for ever.
  context.setDefaultTimeout(30_000);
  const page = await context.newPage();
  const tid = (/** @type {string} */ id) => page.getByTestId(id);
  // The device's install-right prompt is answered "Allow" whenever it shows.
  const allowPrompt = async () => {
    const prompt = tid('device-permission');
    if (await prompt.isVisible()) await prompt.getByTestId('device-allow').click();
  };
  await page.addLocatorHandler(tid('device-permission'), allowPrompt);
  // The apps tab offers the store's newer build after each page; it is closed where it is in the way.
  // A system prompt drawn over it takes every touch, so it is answered first.
  const closeOffer = async () => {
    await allowPrompt();
    // Near its bottom edge: clear of the dialog, and of the phone's status bar above the window. A
    // plain mouse tap, which sets off no locator handler: this runs as one, and beside them.
    const box = await page.evaluate(() => {
      const backdrops = document.querySelectorAll('[data-testid="modal-backdrop"]');
      const rect = backdrops[backdrops.length - 1]?.getBoundingClientRect();
      return rect ? { x: rect.x, bottom: rect.bottom } : null;
    });
    if (box !== null) await page.mouse.click(box.x + 5, box.bottom - 10);
  };
  await page.addLocatorHandler(tid('update-dialog'), closeOffer);
  /** Answers the prompt and closes the offer until neither has shown for a moment. */
  const quiet = async () => {
    const deadline = Date.now() + 15_000;
    let quietSince = Date.now();
    while (Date.now() - quietSince < 1500 && Date.now() < deadline) {
      if (await tid('device-permission').isVisible()) {
        await allowPrompt();
        quietSince = Date.now();
      } else if (await tid('update-dialog').isVisible()) {
        await closeOffer();
        quietSince = Date.now();
      }
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(400);
  };

  await page.goto('/');
  await page.waitForFunction(() => '__korvelDevice' in window);
  await page.evaluate((packages) => {
    // The development build's device, which the page exposes on window.
    const device = /** @type {{ packageHost: { store: { put(p: object): Promise<unknown> } } }} */ (
      /** @type {{ __korvelDevice?: unknown }} */ (window).__korvelDevice
    );
    return Promise.all(
      packages.map((pkg) => device.packageHost.store.put({ ...pkg, versionCode: BigInt(pkg.versionCode) })),
    );
  }, /** @type {Outdated[]} */ (OUTDATED));
  await page.reload();
  await tid('list-entry').first().waitFor();
  await tid('entry-tag').first().waitFor();
  await picturesLoaded(page);
  await photograph(page, 'apps', language.code, quiet);

  await tid('tab-webs').click();
  await tid('list-entry').first().waitFor();
  await picturesLoaded(page);
  await photograph(page, 'websites', language.code, quiet);

  // An app's page while its package downloads, the shade with its progress, the installer, then installed.
  await tid('tab-apps').click();
  const name = await appName(base, language.lang, DOWNLOADED);
  const entry = tid('list-entry').filter({ hasText: name }).first();
  for (let tries = 0; (await entry.count()) === 0; tries += 1) {
    if (tries > 40) throw new Error(`${name} is not in the list`);
    await tid('list-entry').last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(250);
  }
  await entry.click();
  const detail = tid('detail-page');
  await detail.getByTestId('title-bar').getByText(name).waitFor();
  await detail.getByTestId('detail-action-download').click();
  await page.waitForFunction(() => {
    const bar = document.querySelector('[data-testid="detail-progress"]');
    return Number(bar?.getAttribute('aria-valuenow') ?? 0) >= 20;
  });
  await picturesLoaded(page);
  await photograph(page, 'detail-downloading', language.code, quiet);

  await tid('device-shade-toggle').click();
  await tid('device-shade').getByTestId('device-notification-101').waitFor();
  await photograph(page, 'notification-shade', language.code);
  await tid('device-shade-toggle').click();

  const installer = tid('device-installer');
  await installer.waitFor({ timeout: 60_000 });
  await photograph(page, 'installer', language.code);
  await installer.getByTestId('device-install').click();
  await detail.getByTestId('detail-action-open').waitFor({ timeout: 30_000 });
  await photograph(page, 'detail-installed', language.code, quiet);

  // The version page with the offer of the store's newer build.
  await tid('back').filter({ visible: true }).last().click();
  await tid('tab-setting').click();
  await tid('settings-row-version').click();
  await page.removeLocatorHandler(tid('update-dialog'));
  await tid('check-for-updates').click();
  await tid('update-dialog').waitFor();
  await photograph(page, 'version-update', language.code);
  await closeOffer();
  await tid('update-dialog').waitFor({ state: 'detached' });
  await page.addLocatorHandler(tid('update-dialog'), closeOffer);

  // The cache page, holding the covers seen so far and the downloaded package.
  await tid('back').filter({ visible: true }).last().click();
  await tid('settings-row-cache').click();
  await page.waitForFunction(() =>
    /\d/.test(document.querySelector('[data-testid="cache-size"]')?.textContent ?? ''),
  );
  await photograph(page, 'cache', language.code, quiet);

  // The updates page, with the two outdated apps, once the whole catalogue has been read.
  await tid('back').filter({ visible: true }).last().click();
  await tid('settings-row-app_updates').click();
  await tid('update-row')
    .nth(OUTDATED.length - 1)
    .waitFor();
  await tid('updates-notice').waitFor({ state: 'detached' });
  await picturesLoaded(page);
  await photograph(page, 'updates', language.code, quiet);

  // A search on the apps tab.
  await tid('back').filter({ visible: true }).last().click();
  await tid('tab-apps').click();
  await tid('search-open').click();
  await tid('search-field').fill(language.search);
  await tid('search-results').getByTestId('list-entry').first().waitFor();
  await picturesLoaded(page);
  await photograph(page, 'search', language.code, quiet);

  await context.close();
}

const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null;
await mkdir(outDir, { recursive: true });
const store = await startStore(await freePort());
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const language of LANGUAGES) {
    if (only === null || only === language.code) await photographLanguage(browser, store.base, language);
  }
} finally {
  await browser.close();
  store.stop();
}
