import { expect, test, type Page } from './support/storeTest';
import { startStore } from './support/storeApps';
import { touchDrag } from './support/touchDrag';

/**
 * A desktop browser: a wide window, a mouse and a keyboard, no touch screen. Every journey here
 * starts with the start-up prompt answered: a wheel, a drag or a swipe is no action that would wait
 * for it, and the prompt would take them.
 */
const desktop = { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false };

/** The page numbers of the requests for one list, in the order they went out. */
function recordPages(page: Page, path: '/api/public/apps' | '/api/public/websites'): string[] {
  const pages: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === path) pages.push(url.searchParams.get('page') ?? '?');
  });
  return pages;
}

const list = (page: Page) => page.getByTestId('refresh-list');
const footer = (page: Page) => page.getByTestId('list-footer');
const appEntries = (page: Page) => page.getByTestId('apps-list').getByTestId('list-entry');
const websiteEntries = (page: Page) => page.getByTestId('websites-list').getByTestId('list-entry');

const atEnd = (page: Page) =>
  list(page).evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);

/** Turns the wheel over the list, a notch at a time, until the list shows its end. */
async function wheelToEnd(page: Page): Promise<void> {
  const box = (await list(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let notch = 0; notch < 80 && !(await atEnd(page)); notch += 1) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(30);
  }
  expect(await atEnd(page)).toBe(true);
}

/** Waits long enough for a request that should not come to have gone out. */
const quietMoment = (page: Page) => page.waitForTimeout(700);

const languages = [
  { locale: 'zh-CN', pullUp: '上拉加载更多', loading: '加载中...' },
  { locale: 'en-US', pullUp: 'Pull up to load more', loading: 'Loading...' },
];

for (const language of languages) {
  test.describe(`with a mouse and a keyboard, in ${language.locale}`, () => {
    test.use({ ...desktop, locale: language.locale });

    test('the wheel at the end of the apps list brings page 2, then page 3, then no footer', async ({
      page,
    }) => {
      const requested = recordPages(page, '/api/public/apps');
      await startStore(page);
      await expect(appEntries(page)).toHaveCount(18);
      await expect(footer(page)).toHaveText(language.pullUp);

      // Page 2 is held back, so the footer is seen loading and the wheel asks nothing more meanwhile.
      let answerPage2!: () => void;
      const page2Held = new Promise<void>((resolve) => (answerPage2 = resolve));
      await page.route('**/api/public/apps?*page=2*', async (route) => {
        await page2Held;
        await route.continue();
      });
      await wheelToEnd(page);
      await expect(list(page)).toHaveAttribute('data-footer', 'loading');
      await expect(footer(page)).toHaveText(language.loading);
      await page.mouse.wheel(0, 400);
      await quietMoment(page);
      expect(requested).toEqual(['1', '2']);
      answerPage2();
      await expect.poll(() => appEntries(page).count()).toBeGreaterThan(18);
      await expect(list(page)).toHaveAttribute('data-footer', 'idle');
      await expect(footer(page)).toHaveText(language.pullUp);

      await wheelToEnd(page);
      // 42 apps with a package download, one of them the store itself: page 3 was the last.
      await expect(appEntries(page)).toHaveCount(41);
      await expect(footer(page)).toHaveCount(0);
      expect(requested).toEqual(['1', '2', '3']);

      await wheelToEnd(page);
      await page.mouse.wheel(0, 400);
      await quietMoment(page);
      expect(requested).toEqual(['1', '2', '3']);
    });

    test("End on the websites tab's long category brings its second page, and then nothing", async ({
      page,
    }) => {
      const requested = recordPages(page, '/api/public/websites');
      await startStore(page);
      await expect(appEntries(page).first()).toBeVisible();
      await page.getByTestId('tab-webs').click();
      await expect(websiteEntries(page)).toHaveCount(20);
      await expect(footer(page)).toHaveText(language.pullUp);
      expect(requested).toEqual(['1']);

      // As a person who tabbed to the list; the first category is the long one (23 websites).
      await list(page).focus();
      await page.keyboard.press('End');
      await expect(websiteEntries(page)).toHaveCount(23);
      await expect(footer(page)).toHaveCount(0);
      expect(requested).toEqual(['1', '2']);

      await page.keyboard.press('PageDown');
      await page.keyboard.press('End');
      await quietMoment(page);
      expect(requested).toEqual(['1', '2']);
    });
  });
}

test.describe('with a mouse', () => {
  test.use(desktop);

  test('a fast double wheel at the end asks for the next page once', async ({ page }) => {
    const requested = recordPages(page, '/api/public/apps');
    await startStore(page);
    await expect(appEntries(page)).toHaveCount(18);
    // Brought to the end without an input of the person's, so nothing has asked yet.
    await list(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
    const box = (await list(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await quietMoment(page);
    expect(requested).toEqual(['1']);

    // The answer takes a while, as on a real network, so both turns reach the list before it.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/public/apps?*page=2*', async (route) => {
      await held;
      await route.continue();
    });
    await page.mouse.wheel(0, 120);
    await page.mouse.wheel(0, 120);
    await quietMoment(page);
    answer();
    await expect.poll(() => appEntries(page).count()).toBeGreaterThan(18);
    expect(requested).toEqual(['1', '2']);
  });

  test('a drag over the list selects no text, and the search field still takes text', async ({ page }) => {
    await startStore(page);
    await expect(appEntries(page)).toHaveCount(18);
    // From the list's edge beside the cards, across two of them: a drag begun on a card's own
    // button would select nothing in any case.
    const first = (await appEntries(page).nth(0).boundingBox())!;
    const second = (await appEntries(page).nth(1).boundingBox())!;
    await page.mouse.move(first.x - 4, first.y + 10);
    await page.mouse.down();
    await page.mouse.move(second.x + second.width / 2, second.y + second.height / 2, { steps: 10 });
    await page.mouse.up();
    expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');

    await page.getByTestId('search-open').click();
    const field = page.getByTestId('search-panel').getByRole('searchbox');
    await field.fill('Lumen');
    await expect(field).toHaveValue('Lumen');
    await field.selectText();
    expect(
      await field.evaluate((input: HTMLInputElement) => input.selectionEnd! - input.selectionStart!),
    ).toBe(5);
  });
});

test('on a touch screen, a swipe that reaches the end does not load by itself', async ({ page }) => {
  const requested = recordPages(page, '/api/public/apps');
  await startStore(page);
  await expect(appEntries(page)).toHaveCount(18);
  // 60 px short of the end; the swipe scrolls them and then pulls less than the footer's release.
  await list(page).evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 60));
  const box = (await list(page).boundingBox())!;
  const x = box.x + box.width / 2;
  await touchDrag(page, { x, y: box.y + box.height - 40 }, { x, y: box.y + box.height - 120 });
  await expect.poll(() => atEnd(page)).toBe(true);
  await quietMoment(page);
  expect(requested).toEqual(['1']);
  await expect(list(page)).toHaveAttribute('data-footer', 'idle');
});
