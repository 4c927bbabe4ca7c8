// What a user waits for at start: from navigation until the first page of apps is on screen with
// its names drawn and the covers in view requested, and until every entry of that page is in the
// page; the store against a floor page doing the same two requests and 20 entries with the least
// framework, both at 4x CPU throttle.
import { gzipSync } from 'node:zlib';
import { median, kb, ms } from '../support/stats.mjs';
import { throttledPage } from '../support/throttledPage.mjs';

// `count` is how many entries page 1 has: the store's list gives each row the list's length (one
// page hides the store's own entry and apps without a package); the floor draws all 20 at once.
const STORE = {
  names: '[data-testid="apps-list"] [data-testid="entry-name"]',
  covers: '[data-testid="apps-list"] img',
  count: '[data-testid="apps-list"] [aria-setsize]',
};
const FLOOR = {
  names: '[data-testid="floor-list"] [data-testid="floor-name"]',
  covers: '[data-testid="floor-list"] img',
  count: null,
};

/**
 * Milliseconds from navigation start until the entries in view and until all entries of page 1
 * were on screen, and the gzip bytes of the JS and CSS loaded by the first.
 *
 * The page itself watches for both moments and reports them through an exposed function: asking
 * from here while it loads (waitForFunction) has Playwright inject its own scripts into the page,
 * tens of milliseconds of main-thread work at 4x that would land on the measured page's path.
 */
async function firstPage(browser, url, selectors) {
  const { context, page } = await throttledPage(browser);
  let report;
  const reported = new Promise((resolve, reject) => {
    report = resolve;
    setTimeout(() => reject(new Error(`${url}: no first page within 60 s`)), 60_000);
  });
  await page.exposeFunction('__firstPageShown', (moments) => report(moments));
  await page.addInitScript(({ names, count, covers }) => {
    const moments = {};
    // Every cover in view has been asked for once its resource entry exists; its start is the request.
    const coversAskedAt = () => {
      const inView = [...document.querySelectorAll(covers)].filter((img) => {
        const r = img.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && img.currentSrc;
      });
      if (inView.length === 0) return null;
      const starts = inView.map((img) => performance.getEntriesByName(img.currentSrc)[0]?.startTime);
      return starts.every((s) => s !== undefined) ? Math.max(...starts) : null;
    };
    const waitForCovers = () => {
      const at = coversAskedAt();
      if (at === null) setTimeout(waitForCovers, 50);
      else window.__firstPageShown({ ...moments, covers: at });
    };
    new MutationObserver((_, observer) => {
      const drawn = document.querySelectorAll(names).length;
      if (drawn === 0) return;
      moments.first ??= performance.now();
      const total =
        count === null ? drawn : Number(document.querySelector(count)?.getAttribute('aria-setsize'));
      if (drawn >= total) {
        moments.all = performance.now();
        observer.disconnect();
        waitForCovers();
      }
    }).observe(document, { childList: true, subtree: true });
  }, selectors);
  const assets = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet') {
      // A script that arrives as the page closes has no body to read; it came after the screen anyway.
      assets.push(
        response.body().then(
          (b) => ({ type, b, url: response.url() }),
          () => null,
        ),
      );
    }
  });
  await page.goto(url);
  const moments = await reported;
  const shownAt = Math.max(moments.first, moments.covers);
  const allShownAt = Math.max(moments.all, shownAt);
  // Code fetched later, on demand (permission dialogs, the device's host side), is not part of
  // the first screen: only what had arrived by the time the page was on screen counts.
  const arrivedBy = new Set(
    await page.evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.responseEnd <= at)
          .map((entry) => entry.name),
      shownAt,
    ),
  );
  const sizes = { js: 0, css: 0 };
  for (const asset of await Promise.all(assets)) {
    if (asset === null || !arrivedBy.has(asset.url)) continue;
    const { type, b } = asset;
    sizes[type === 'stylesheet' ? 'css' : 'js'] += gzipSync(b, { level: 9 }).length;
  }
  await context.close();
  return { shownAt, allShownAt, sizes };
}

export async function firstPageFigure({ browser, storeUrl, floorUrl, runs }) {
  const store = [];
  const floor = [];
  for (let i = 0; i < runs; i += 1) {
    store.push(await firstPage(browser, storeUrl, STORE));
    floor.push(await firstPage(browser, floorUrl, FLOOR));
  }
  const figure = (key) => {
    const storeMs = median(store.map((r) => r[key]));
    const floorMs = median(floor.map((r) => r[key]));
    const ratio = storeMs / floorMs;
    return { ratio, summary: `store ${ms(storeMs)}, floor ${ms(floorMs)}: ${ratio.toFixed(2)}×` };
  };
  const inView = figure('shownAt');
  const all = figure('allShownAt');
  const [s, f] = [store[0].sizes, floor[0].sizes];
  return {
    rows: [
      { key: 'firstPage', now: `${inView.summary} (median of ${runs})`, value: inView.ratio },
      { key: 'firstPageAll', now: `${all.summary} (median of ${runs})`, value: all.ratio },
      { key: 'js', now: `store ${kb(s.js)}, floor ${kb(f.js)}`, value: s.js / 1024 },
      { key: 'css', now: `store ${kb(s.css)}, floor ${kb(f.css)}`, value: s.css / 1024 },
    ],
    lines: [
      `first screen JS (gzip):  store ${kb(s.js)}, floor ${kb(f.js)}`,
      `first screen CSS (gzip): store ${kb(s.css)}, floor ${kb(f.css)}`,
      `first page of apps, entries in view on screen, 4x CPU throttle, median of ${runs}: ${inView.summary} (goal ≤ 1.25)`,
      `first page of apps, all its entries on screen, 4x CPU throttle, median of ${runs}: ${all.summary} (goal ≤ 1.4)`,
    ],
  };
}
