// Scrolling a long list: the apps tab with 1,000 entries loaded, a 3-second touch fling at 4x CPU
// throttle, reporting long tasks (> 50 ms) and the 95th-percentile frame interval.
import { median, percentile, ms } from '../support/stats.mjs';
import { throttledPage } from '../support/throttledPage.mjs';

const ENTRIES = '[data-testid="apps-list"] [data-testid="list-entry"]';

/** Entries in the list: only those near the view are built, each row knows the list's length. */
async function listLength(page) {
  const row = page.locator('[data-testid="apps-list"] > li').first();
  return Number((await row.getAttribute('aria-setsize')) ?? 0);
}

/** Loads every page through the list's own footer, unthrottled: only the fling is measured. */
async function loadAll(page, count) {
  const footer = page.getByTestId('list-footer');
  let loaded = await listLength(page);
  let idleTaps = 0;
  while (loaded < count && (await footer.count()) > 0) {
    // A tap during the footer's rest after a load is ignored, so tap until the list grows.
    await footer.click({ timeout: 5_000 });
    await page.waitForTimeout(100);
    const now = await listLength(page);
    idleTaps = now === loaded ? idleTaps + 1 : 0;
    if (idleTaps > 20) throw new Error(`the list stopped growing at ${now} entries`);
    if (now === loaded) await page.waitForTimeout(250);
    loaded = now;
  }
  return loaded;
}

export async function scrollFigure({ browser, largeUrl, count, seconds = 3, flings = 3 }) {
  const { context, page, cdp, throttle } = await throttledPage(browser, 1);
  await page.goto(largeUrl);
  await page.waitForSelector(ENTRIES);
  const loaded = await loadAll(page, count);
  await page.waitForTimeout(500);
  await throttle(4);

  const box = await page.getByTestId('refresh-list').boundingBox();
  const results = [];
  for (let i = 0; i < flings; i += 1) results.push(await fling(page, cdp, box, seconds));
  await context.close();
  const p95s = results.map((r) => percentile(r.intervals, 95));
  const over = results.flatMap((r) => r.longTasks.filter((d) => d > 50));
  return [
    `fling over ${loaded} apps, ${seconds} s at 4x CPU throttle, ${flings} flings: ${over.length} long tasks` +
      (over.length ? ` (longest ${ms(Math.max(...over))})` : '') +
      `, p95 frame interval median ${median(p95s).toFixed(1)} ms (each ${p95s.map((p) => p.toFixed(1)).join(', ')}) ` +
      `(goal: no long task, p95 ≤ 20 ms)`,
  ];
}

/** One fling from the top of the list; the frame intervals and long tasks seen meanwhile. */
export async function fling(page, cdp, box, seconds) {
  await page.getByTestId('refresh-list').evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    window.__longTasks = [];
    window.__frames = [];
    window.__stopFrames = false;
    window.__longTaskObserver ??= new PerformanceObserver((list) =>
      window.__longTasks.push(...list.getEntries().map((e) => e.duration)),
    );
    window.__longTaskObserver.observe({ type: 'longtask' });
    const frame = (t) => {
      window.__frames.push(t);
      if (!window.__stopFrames) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const speed = 2400; // px per second: a brisk fling that lasts the whole gesture
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height * 0.8),
    yDistance: -speed * seconds,
    speed,
    gestureSourceType: 'touch',
    preventFling: false,
  });
  const { longTasks, frames } = await page.evaluate(() => {
    window.__stopFrames = true;
    return { longTasks: window.__longTasks, frames: window.__frames };
  });
  return { longTasks, intervals: frames.slice(1).map((t, i) => t - frames[i]) };
}
