// Typing in the apps tab's search over a 10,000-app catalogue: the search reads every page in the
// background first (unthrottled), then a query is typed key by key at 4x CPU throttle. Each
// keystroke is timed from its input to the frame after its results were drawn.
import { median, ms, percentile } from '../support/stats.mjs';
import { throttledPage } from '../support/throttledPage.mjs';

// Matches thousands of apps at first, then fewer with every key: each keystroke redraws the window.
const QUERY = '测试应用 12';
const GOAL_MS = 50;

/** Times every keystroke from here on into window.__keyTimes. */
function timeKeystrokes() {
  window.__keyTimes = [];
  const field = document.querySelector('[data-testid="search-field"]');
  // beforeinput: typed Chinese arrives as inserted text, without a keydown of its own.
  field.addEventListener(
    'beforeinput',
    () => {
      const start = performance.now();
      // The animation frame comes after the input's update; the task after it, after its paint.
      requestAnimationFrame(() => setTimeout(() => window.__keyTimes.push(performance.now() - start), 0));
    },
    { capture: true },
  );
}

export async function searchFigure({ browser, searchUrl, count, runs = 3 }) {
  const { context, page, throttle } = await throttledPage(browser, 1);
  await page.goto(searchUrl);
  await page.getByTestId('list-entry').first().waitFor();
  await page.getByTestId('search-open').click();
  const field = page.getByTestId('search-field');
  // A query that every app matches shows the reading note until the last page has come.
  await field.fill('测试');
  await page.getByTestId('search-reading').waitFor({ state: 'detached', timeout: 300_000 });
  const read = await page.evaluate(
    () => document.querySelectorAll('[data-testid="search-results"] li').length,
  );
  await field.fill('');
  await page.evaluate(timeKeystrokes);
  await throttle(4);

  const times = [];
  for (let run = 0; run < runs; run += 1) {
    await field.fill('');
    await page.waitForTimeout(300);
    await page.evaluate(() => (window.__keyTimes = []));
    await field.pressSequentially(QUERY, { delay: 250 });
    await page.waitForTimeout(300);
    times.push(...(await page.evaluate(() => window.__keyTimes)));
  }
  const drawn = await page.evaluate(
    () => document.querySelectorAll('[data-testid="search-results"] li').length,
  );
  await context.close();
  const worst = Math.max(...times);
  return [
    `search typing over ${count} apps at 4x CPU throttle, ${times.length} keystrokes ` +
      `("${QUERY}" ${runs} times; ${read} results drawn of the first query, ${drawn} of the last): ` +
      `median ${ms(median(times))}, p95 ${ms(percentile(times, 95))}, worst ${ms(worst)} ` +
      `(goal: every keystroke ≤ ${GOAL_MS} ms)`,
  ];
}
