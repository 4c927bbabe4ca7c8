import type { Locator } from '@playwright/test';
import { expect, test, type Page } from './support/storeTest';
import { startStore } from './support/storeApps';
import { touchDrag } from './support/touchDrag';

/**
 * A list that grows keeps the person where they are: the entry at the top of the view stays at
 * the same height on screen when the next page is appended, also when the list grows past the
 * length from which it builds only the rows near the view (the apps tab's page 3).
 */
const desktop = { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false };

interface Anchor {
  name: string;
  /** Where the entry's top is, in px below the top of the scrolled view. */
  offset: number;
}

/** The first entry whose lower half shows in the scrolled element, and where it sits. */
function anchorIn(scroller: Locator): Promise<Anchor> {
  return scroller.evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const entries = [...el.querySelectorAll('[data-testid="list-entry"]')];
    const first = entries.find((entry) => entry.getBoundingClientRect().bottom > top + 20);
    if (first === undefined) return { name: '', offset: NaN };
    const name = first.querySelector('[data-testid="entry-name"]')?.textContent ?? '';
    return { name, offset: Math.round(first.getBoundingClientRect().top - top) };
  });
}

/**
 * The anchor once the list has come to rest: no scroll event for a while (a wheel's smooth scroll
 * or a drag's easing back may still be moving it), read again until two reads agree.
 */
async function settledAnchor(page: Page, scroller: Locator): Promise<Anchor> {
  const QUIET_MS = 300;
  await scroller.evaluate(
    (el, quietMs) =>
      new Promise<void>((done) => {
        let timer = setTimeout(finish, quietMs);
        function onScroll() {
          clearTimeout(timer);
          timer = setTimeout(finish, quietMs);
        }
        function finish() {
          el.removeEventListener('scroll', onScroll);
          done();
        }
        el.addEventListener('scroll', onScroll, { passive: true });
      }),
    QUIET_MS,
  );
  let last = await anchorIn(scroller);
  await expect
    .poll(async () => {
      await frames(page, 2);
      const now = await anchorIn(scroller);
      const same = now.name === last.name && Math.abs(now.offset - last.offset) <= 1;
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

/** A few frames, for anything that would still move the list after the answer was drawn. */
const frames = (page: Page, count = 6) =>
  page.evaluate(async (n) => {
    for (let i = 0; i < n; i += 1) await new Promise((done) => requestAnimationFrame(done));
  }, count);

async function expectAt(page: Page, scroller: Locator, before: Anchor, when: string): Promise<void> {
  await frames(page);
  const after = await anchorIn(scroller);
  expect(after.name, when).toBe(before.name);
  expect(Math.abs(after.offset - before.offset), when).toBeLessThanOrEqual(1);
}

const list = (page: Page) => page.getByTestId('refresh-list');
const atEnd = (scroller: Locator) =>
  scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);

/** Holds back the answers for one page of a list until the journey lets them through. */
async function holdPage(page: Page, path: string, pageNumber: number): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${path}?*page=${pageNumber}*`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Swipes the list up, a finger's stroke at a time: the strokes scroll it to its end, and the one
 * that reaches the end, or the next, pulls the footer past its release.
 */
async function swipeToEndAndPull(page: Page): Promise<void> {
  const scroller = list(page);
  const box = (await scroller.boundingBox())!;
  const x = box.x + box.width / 2;
  for (let stroke = 0; stroke < 40; stroke += 1) {
    if ((await scroller.getAttribute('data-footer')) === 'loading') return;
    await touchDrag(page, { x, y: box.y + box.height - 60 }, { x, y: box.y + 60 });
  }
}

/** Turns the wheel over the list until it shows its end, which asks for the next page. */
async function wheelToEnd(page: Page): Promise<void> {
  const scroller = list(page);
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let notch = 0; notch < 80 && !(await atEnd(scroller)); notch += 1) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(30);
  }
}

const appEntries = (page: Page) => page.getByTestId('apps-list').getByTestId('list-entry');

/** Brings the apps list to pages 2 and 3 with `toEnd`, checking the view after each answer. */
async function appsKeepTheirPlace(page: Page, toEnd: (page: Page) => Promise<void>): Promise<void> {
  await startStore(page);
  await expect(appEntries(page)).toHaveCount(18);
  for (const pageNumber of [2, 3]) {
    const release = await holdPage(page, '/api/public/apps', pageNumber);
    await toEnd(page);
    await expect(list(page)).toHaveAttribute('data-footer', 'loading');
    const before = await settledAnchor(page, list(page));
    expect(before.name).not.toBe('');
    release();
    if (pageNumber === 2) await expect(list(page)).toHaveAttribute('data-footer', 'idle');
    else await expect(page.getByTestId('list-footer')).toHaveCount(0);
    await expect(page.getByTestId('apps-list')).toHaveAttribute(
      'data-rows',
      pageNumber === 3 ? 'near-view' : 'whole',
    );
    await expectAt(page, list(page), before, `after page ${pageNumber}`);
  }
  // The appended entries are there to scroll to: the last app of page 3 comes into view.
  await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(appEntries(page).last()).toBeInViewport();
  await expect(page.getByTestId('apps-list').getByTestId('entry-name').last()).toHaveText(
    /Glacier Backup|冰川备份/,
  );
}

for (const locale of ['zh-CN', 'en-US']) {
  test.describe(`on a touch screen, in ${locale}`, () => {
    test.use({ locale });

    test('swiping to the end of the apps list and pulling keeps the entries in view where they were', async ({
      page,
    }) => {
      await appsKeepTheirPlace(page, swipeToEndAndPull);
    });
  });

  test.describe(`with a mouse at 1280×800, in ${locale}`, () => {
    test.use({ ...desktop, locale });

    test('wheeling to the end of the apps list keeps the entries in view where they were', async ({
      page,
    }) => {
      await appsKeepTheirPlace(page, wheelToEnd);
    });
  });
}

test("the websites tab's second page keeps the entries in view where they were", async ({ page }) => {
  await startStore(page);
  await page.getByTestId('tab-webs').click();
  const websites = page.getByTestId('websites-list').getByTestId('list-entry');
  await expect(websites).toHaveCount(20);
  const release = await holdPage(page, '/api/public/websites', 2);
  await swipeToEndAndPull(page);
  await expect(list(page)).toHaveAttribute('data-footer', 'loading');
  const before = await settledAnchor(page, list(page));
  release();
  await expect(websites).toHaveCount(23);
  await expectAt(page, list(page), before, 'after page 2');
});

test.describe('in the search, at 1280×800', () => {
  test.use({ ...desktop, locale: 'en-US' });

  test('scrolling near the end of the results draws more below and keeps the ones in view', async ({
    page,
  }) => {
    await startStore(page);
    await page.getByTestId('search-open').click();
    // A letter that nearly every name or description holds: more matches than one window.
    await page.getByTestId('search-field').fill('e');
    const results = page.getByTestId('search-results');
    const entries = results.getByTestId('list-entry');
    await expect(entries).toHaveCount(10);
    // Once the whole catalogue has been read, so more matches wait beyond the first window.
    await expect(page.getByTestId('search-reading')).toHaveCount(0);
    // To the end, which draws the next window; where the entries were is read in the same task,
    // before the scroll event has been handled.
    const { anchor, before } = await results.evaluate((el) => {
      const heightBefore = el.scrollHeight;
      el.scrollTop = el.scrollHeight - el.clientHeight;
      const top = el.getBoundingClientRect().top;
      const first = [...el.querySelectorAll('[data-testid="list-entry"]')].find(
        (entry) => entry.getBoundingClientRect().bottom > top + 20,
      )!;
      const name = first.querySelector('[data-testid="entry-name"]')?.textContent ?? '';
      return {
        anchor: { name, offset: Math.round(first.getBoundingClientRect().top - top) },
        before: heightBefore,
      };
    });
    await expect(entries).toHaveCount(20);
    expect(await results.evaluate((el) => el.scrollHeight)).toBeGreaterThan(before);
    await expectAt(page, results, anchor, 'after the next window');
  });
});
