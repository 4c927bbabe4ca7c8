import { expect, test, type Page } from './support/storeTest';
import { pullUp, touchDrag } from './support/touchDrag';
import { seriousViolations } from './support/axe';

function recordWebsiteRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (!r.url().includes('/api/public/websites')) return;
    const query = new URL(r.url()).searchParams;
    seen.push(`${query.get('category_id')}:${query.get('page')}`);
  });
  return seen;
}

const chips = (page: Page) => page.getByRole('tab');
const entries = (page: Page) => page.getByTestId('websites-list').getByTestId('list-entry');

async function openWebsitesTab(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('apps-list').getByTestId('list-entry').first()).toBeVisible();
  await page.getByTestId('tab-webs').click();
}

test('chips switch the list, the choice and its pages survive a tab switch', async ({ page }) => {
  const requested = recordWebsiteRequests(page);
  await openWebsitesTab(page);
  await expect(chips(page)).toHaveText(['新闻阅读', '学习', '生活出行']);
  await expect(chips(page).first()).toHaveAttribute('aria-selected', 'true');
  await expect(entries(page)).toHaveCount(20);

  await pullUp(page, { settled: false });
  await expect(entries(page)).toHaveCount(23);
  await expect(page.getByTestId('list-footer')).toHaveCount(0);
  const [news] = requested;
  expect(requested).toEqual([news, news!.replace(':1', ':2')]);

  await chips(page).nth(1).click();
  await expect(chips(page).nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(chips(page).first()).toHaveAttribute('aria-selected', 'false');
  await expect(entries(page)).toHaveCount(8);
  const learning = requested.at(-1)!;
  expect(learning).toMatch(/:1$/);
  expect(learning).not.toBe(news);

  // The same chip again reloads its first page.
  await chips(page).nth(1).click();
  await expect.poll(() => requested.length).toBe(4);
  expect(requested.at(-1)).toBe(learning);

  await page.getByTestId('tab-apps').click();
  await page.getByTestId('tab-webs').click();
  await expect(chips(page).nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(entries(page)).toHaveCount(8);
  expect(requested).toHaveLength(4);
});

test('a website opens in a new window, never in the store', async ({ page, context }) => {
  await openWebsitesTab(page);
  const first = entries(page).first();
  const name = await first.getByTestId('entry-name').textContent();
  // The sample sites point at addresses that do not resolve here: answer them locally.
  await context.route(/^https:\/\//, (route) =>
    route.fulfill({ body: '<title>site</title>', contentType: 'text/html' }),
  );
  const [opened] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: name! }).click(),
  ]);
  expect(opened.url()).toMatch(/^https:\/\//);
  expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1/);
  await expect(page.getByTestId('title-bar')).toHaveText('网站');
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });
  test('the chips show the English names', async ({ page }) => {
    await openWebsitesTab(page);
    await expect(chips(page)).toHaveText(['News & Reading', 'Learning', 'Travel & Life']);
  });

  test('offline, a category never opened says that nothing was loaded, and loads once back online', async ({
    page,
  }) => {
    await openWebsitesTab(page);
    await expect(entries(page)).toHaveCount(20);
    await page.waitForFunction(() => Object.values(localStorage).some((text) => text.includes('"websites:')));
    await page.route('**/api/public/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(page.getByTestId('offline-notice')).toBeVisible();
    await page.getByTestId('tab-webs').click();
    await expect(entries(page)).toHaveCount(20);

    await chips(page).nth(1).click();
    await expect(page.getByTestId('list-failure-reason')).toHaveText('Cannot reach the catalogue');
    await expect(page.getByTestId('list-nothing-loaded')).toHaveText(
      'Nothing loaded. Pull down to try again.',
    );
    await expect(page.getByTestId('list-footer')).toHaveCount(0);

    await page.unroute('**/api/public/**');
    // The header shows its failure for a moment, and takes no pull until it is idle again.
    await expect(page.getByTestId('refresh-list')).toHaveAttribute('data-header', 'idle');
    const box = (await page.getByTestId('refresh-list').boundingBox())!;
    const x = box.x + box.width / 2;
    const middle = box.y + box.height / 2;
    await touchDrag(page, { x, y: middle }, { x, y: middle + 300 });
    await expect(entries(page)).toHaveCount(8);
    await expect(page.getByTestId('list-nothing-loaded')).toHaveCount(0);
  });
});

for (const locale of ['zh-CN', 'en-US']) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });
    test('the websites tab has no serious accessibility fault', async ({ page }) => {
      await openWebsitesTab(page);
      await expect(entries(page).first()).toBeVisible();
      // The whole screen, the tab bar included; entries are named by their visible text, which
      // the default rules do not check.
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
}
