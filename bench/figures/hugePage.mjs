// One page of 10,000 apps, as a catalogue may send it: the shipped store at 4x CPU throttle, from
// the moment the response has arrived until its first entry is drawn; the longest task on the way,
// and the DOM nodes and JS heap once the page has settled. The same page of 100 apps shows whether
// the DOM grows with the entries. On the first run's page, still throttled, a search is typed, the
// list is flung (frame intervals and long tasks) and scrolled to its end, and the JS heap is taken
// after each, with the garbage collected first. The apps come from the large bench catalogue,
// repeated under new names and ids, and are served for page 1 of the apps category.
import { median, ms, percentile } from '../support/stats.mjs';
import { throttledPage } from '../support/throttledPage.mjs';
import { fling } from './scroll.mjs';

const FIRST_ENTRY = '[data-testid="apps-list"] [data-testid="entry-name"]';
const FIRST_ENTRY_GOAL_MS = 500;
const LONGEST_TASK_GOAL_MS = 100;
const FLING_P95_GOAL_MS = 33;
// Matches one app in ten at first, then fewer: a search that reads far into the list.
const QUERY = 'app 12';
// Long enough for the offline copy of the page to be written, a few seconds after it is shown.
const SETTLE_MS = 5000;

/** The large catalogue's apps in its own wire form, page after page, in English. */
async function catalogueApps(largeUrl) {
  const apps = [];
  for (let page = 1; ; page += 1) {
    const answer = await fetch(`${largeUrl}api/public/apps?lang=1&category_id=7&page=${page}`);
    const items = (await answer.json()).data.data;
    apps.push(...items);
    if (items.length < 20) return apps;
  }
}

/** `count` distinct apps made from the catalogue's, each with its own name and application id. */
function hugePage(apps, count) {
  const data = Array.from({ length: count }, (_, i) => {
    const app = apps[i % apps.length];
    return {
      ...app,
      name: `${app.name} #${i + 1}`,
      downloads: app.downloads.map((d) => ({ ...d, recognized_id: `${d.recognized_id}.n${i + 1}` })),
    };
  });
  const pages = { data, perPage: count, total: count, currentPage: 1, previousPage: null, nextPage: null };
  return JSON.stringify({ success: true, statusCode: '200', message: 'OK', data: pages, errors: [] });
}

const EMPTY_PAGE = JSON.stringify({
  success: true,
  statusCode: '200',
  message: 'OK',
  data: { data: [], perPage: 20, total: 0, currentPage: 2, previousPage: null, nextPage: null },
  errors: [],
});

/** The JS heap in use, in bytes, once the garbage has been collected. */
async function heapNow(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
}

/** Types the query into the apps tab's search, waits for its results, and closes it again. */
async function searchOnce(page) {
  await page.getByTestId('search-open').click();
  const field = page.getByTestId('search-field');
  await field.pressSequentially(QUERY, { delay: 150 });
  await page.locator('[data-testid="search-results"] li').first().waitFor();
  const results = await page.locator('[data-testid="search-results"] li').count();
  await page.getByTestId('search-close').click();
  return results;
}

/** Flings the list from the top, then scrolls it to its last entry. */
async function flingAndScroll(page, cdp) {
  const list = page.getByTestId('refresh-list');
  const box = await list.boundingBox();
  const flings = [];
  for (let i = 0; i < 3; i += 1) flings.push(await fling(page, cdp, box, 3));
  for (let step = 0; step < 400; step += 1) {
    const atEnd = await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    if (atEnd && step > 2) break;
    await page.waitForTimeout(50);
  }
  const last = await page.locator('[data-testid="apps-list"] > li').last().getAttribute('aria-posinset');
  return { flings, last: Number(last) };
}

async function oneRun(browser, storeUrl, body, { after = false } = {}) {
  const { context, page, cdp } = await throttledPage(browser, 4);
  await page.route(/\/api\/public\/apps\?/, (route) => {
    const first = new URL(route.request().url()).searchParams.get('page') === '1';
    return route.fulfill({ contentType: 'application/json', body: first ? body : EMPTY_PAGE });
  });
  await page.addInitScript((selector) => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
    new MutationObserver((_, observer) => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      // Inserted is not yet drawn: the frame after the insertion is the one that shows it.
      requestAnimationFrame(() => (window.__firstEntryAt = performance.now()));
    }).observe(document, { childList: true, subtree: true });
  }, FIRST_ENTRY);
  await cdp.send('Performance.enable');
  await page.goto(storeUrl);
  await page.waitForFunction(() => window.__firstEntryAt !== undefined, null, { timeout: 120_000 });
  await page.waitForTimeout(SETTLE_MS);
  const result = await page.evaluate(() => {
    const answer = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/api/public/apps?') && entry.name.includes('page=1'));
    return {
      firstEntryAt: window.__firstEntryAt,
      answerAt: answer?.responseEnd ?? NaN,
      longTasks: window.__longTasks,
      nodes: document.getElementsByTagName('*').length,
      entries: document.querySelectorAll('[data-testid="apps-list"] [data-testid="list-entry"]').length,
    };
  });
  result.heap = await heapNow(cdp);
  if (after) {
    result.results = await searchOnce(page);
    result.heapAfterSearch = await heapNow(cdp);
    const scrolled = await flingAndScroll(page, cdp);
    result.flings = scrolled.flings;
    result.lastEntry = scrolled.last;
    result.heapAtEnd = await heapNow(cdp);
  }
  await context.close();
  // Only the tasks from the response on are the list's; before it the store starts up. Those after
  // the first entry are mostly the offline copy of the page being made and written.
  const longest = (from, to) =>
    Math.max(
      0,
      ...result.longTasks
        .filter(([start, duration]) => start + duration > from && start < to)
        .map(([, duration]) => duration),
    );
  result.longestBefore = longest(result.answerAt, result.firstEntryAt);
  result.longestAfter = longest(result.firstEntryAt, Infinity);
  return result;
}

export async function hugePageFigure({ browser, storeUrl, largeUrl, runs, count = 10_000 }) {
  const apps = await catalogueApps(largeUrl);
  const body = hugePage(apps, count);
  const results = [];
  for (let i = 0; i < Math.min(runs, 3); i += 1)
    results.push(await oneRun(browser, storeUrl, body, { after: i === 0 }));
  const small = await oneRun(browser, storeUrl, hugePage(apps, 100));
  const fromAnswer = results.map((r) => r.firstEntryAt - r.answerAt);
  const before = results.map((r) => r.longestBefore);
  const after = results.map((r) => r.longestAfter);
  const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const first = results[0];
  const p95s = first.flings.map((f) => percentile(f.intervals, 95));
  const flingTasks = first.flings.flatMap((f) => f.longTasks);
  const flingLongest = Math.max(0, ...flingTasks);
  const lines = [
    `one page of ${count} apps (${mib(body.length)}), 4x CPU throttle, median of ${results.length}: ` +
      `answer → first entry ${ms(median(fromAnswer))} (each ${fromAnswer.map(ms).join(', ')}), ` +
      `navigation → first entry ${ms(median(results.map((r) => r.firstEntryAt)))} ` +
      `(goal: first entry ≤ ${FIRST_ENTRY_GOAL_MS} ms from the response)`,
    `  longest task from the answer to the first entry: ${ms(median(before))} (each ${before.map(ms).join(', ')}), ` +
      `after it: ${ms(median(after))} (each ${after.map(ms).join(', ')}) (goal: none > ${LONGEST_TASK_GOAL_MS} ms)`,
    `  settled: ${first.nodes} DOM elements, ${first.entries} entries drawn; a page of 100 apps: ` +
      `${small.nodes} elements, ${small.entries} entries (goal: DOM independent of the entry count)`,
    `  fling over the ${count}-app list, 3 s at 4x CPU throttle, 3 flings: p95 frame interval median ` +
      `${median(p95s).toFixed(1)} ms (each ${p95s.map((p) => p.toFixed(1)).join(', ')}), longest task ` +
      `${ms(flingLongest)} (goal: p95 ≤ ${FLING_P95_GOAL_MS} ms, no task > ${LONGEST_TASK_GOAL_MS} ms)`,
    `  JS heap after the page ${mib(first.heap)}, after a search ("${QUERY}", ${first.results} results drawn) ` +
      `${mib(first.heapAfterSearch)}, scrolled to entry ${first.lastEntry} ${mib(first.heapAtEnd)}; ` +
      `a page of 100 apps ${mib(small.heap)}`,
  ];
  const fromAnswerMedian = median(fromAnswer);
  const longestTask = Math.max(median(before), median(after));
  // "Independent of the count": the same order of elements as a page of 100 apps.
  const flat = first.nodes <= small.nodes * 1.5;
  const rows = [
    {
      key: 'hugePage',
      now:
        `first entry ${ms(fromAnswerMedian)} from the response, longest task ${ms(longestTask)} (medians), ` +
        `${first.nodes} DOM elements (${small.nodes} for 100 apps)`,
      met: fromAnswerMedian <= FIRST_ENTRY_GOAL_MS && longestTask <= LONGEST_TASK_GOAL_MS && flat,
    },
    {
      key: 'hugeFling',
      now: `p95 frame interval ${median(p95s).toFixed(1)} ms, longest task ${ms(flingLongest)}`,
      met: median(p95s) <= FLING_P95_GOAL_MS && flingLongest <= LONGEST_TASK_GOAL_MS,
    },
    {
      key: 'hugeMemory',
      now:
        `after the page ${mib(first.heap)}, the search ${mib(first.heapAfterSearch)}, ` +
        `the end ${mib(first.heapAtEnd)}`,
    },
  ];
  return { rows, lines };
}
