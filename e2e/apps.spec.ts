import { expect, test, type Page } from './support/storeTest';
import { startUpPromptAnswered } from './support/storeApps';
import { pullDown, pullUp, touchDrag } from './support/touchDrag';
import { seriousViolations } from './support/axe';

/** Records the page numbers of the apps requests the page makes. */
function recordAppPages(page: Page): string[] {
  const pages: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/public/apps')) pages.push(new URL(r.url()).searchParams.get('page') ?? '?');
  });
  return pages;
}

const entries = (page: Page) => page.getByTestId('apps-list').getByTestId('list-entry');

test('the apps list pages to its end with pull-up, refreshes with pull-down, and survives a tab switch', async ({
  page,
}) => {
  const requested = recordAppPages(page);
  await page.goto('/');
  // Page 1 holds 20 apps; the store's own entry and one without a package are hidden.
  await expect(entries(page)).toHaveCount(18);
  await expect(page.getByRole('button', { name: '流明笔记' })).toBeVisible();
  expect(requested).toEqual(['1']);

  await pullUp(page);
  await expect.poll(() => entries(page).count()).toBeGreaterThan(18);
  await expect(page.getByTestId('list-footer')).toBeVisible();
  await pullUp(page);
  // 45 apps in three pages: 42 with a package download, one of them the store itself.
  await expect(entries(page)).toHaveCount(41);
  await expect(page.getByTestId('list-footer')).toHaveCount(0);
  const all = 41;
  expect(requested).toEqual(['1', '2', '3']);

  // Back from another tab: everything restored at once, nothing asked for.
  await page.getByTestId('tab-webs').click();
  await expect(page.getByTestId('title-bar')).toHaveText('网站');
  await page.getByTestId('tab-apps').click();
  await expect(entries(page)).toHaveCount(all);
  expect(requested).toEqual(['1', '2', '3']);

  await pullDown(page);
  await expect(page.getByTestId('refresh-list')).toHaveAttribute('data-header', /refreshing|completed/);
  await expect(entries(page)).toHaveCount(18);
  await expect(page.getByTestId('list-footer')).toBeVisible();
  expect(requested).toEqual(['1', '2', '3', '1']);
  await expect(page.getByTestId('refresh-list')).toHaveAttribute('data-header', 'idle');
});

test('an entry shows name, version and a one-line description; an empty cover is a placeholder box', async ({
  page,
}) => {
  await page.goto('/');
  const first = entries(page).first();
  await expect(first.getByTestId('entry-name')).toHaveText('流明笔记');
  await expect(first).toContainText('2.3.1');
  const description = await first.getByTestId('entry-description').textContent();
  expect(description).not.toMatch(/[<>\n]/);
  await expect(first.getByTestId('cover')).toHaveCSS('view-transition-name', /^cover-/);

  await pullUp(page);
  await pullUp(page);
  const basalt = page.getByRole('button', { name: /Basalt|玄武/ });
  await expect(basalt.getByTestId('cover-placeholder')).toBeVisible();
  await expect(page.locator('body')).not.toHaveAttribute('data-injected', /.*/);
});

test('after a failed load the footer shows its failure, returns to idle and loads on the next pull', async ({
  page,
}) => {
  const requested = recordAppPages(page);
  await page.goto('/');
  await expect(entries(page)).toHaveCount(18);
  await page.route('**/api/public/apps?*page=2*', (route) => route.abort());
  await pullUp(page);
  await expect(page.getByTestId('refresh-list')).toHaveAttribute('data-footer', 'failed');
  await expect(page.getByTestId('list-status')).not.toBeEmpty();
  await expect(page.getByTestId('refresh-list')).toHaveAttribute('data-footer', 'idle');
  await expect(entries(page)).toHaveCount(18);

  await page.unroute('**/api/public/apps?*page=2*');
  await pullUp(page);
  await expect.poll(() => entries(page).count()).toBeGreaterThan(18);
  expect(requested).toEqual(['1', '2', '2']);
});

test('an empty list after a failed refresh says so, and a pull from its middle refreshes it', async ({
  page,
}) => {
  await page.route('**/api/public/apps?*', (route) => route.abort());
  await page.goto('/');
  const list = page.getByTestId('refresh-list');
  await expect(page.getByTestId('list-failure-reason')).toHaveText('无法连接到目录');
  await expect(page.getByTestId('list-nothing-loaded')).toHaveText('未能加载，下拉重试');
  await expect(list).toHaveAttribute('data-header', 'idle');
  await expect(page.getByTestId('list-footer')).toHaveCount(0);
  await expect(entries(page)).toHaveCount(0);

  await page.unroute('**/api/public/apps?*');
  await startUpPromptAnswered(page);
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const middle = box.y + box.height / 2;
  await touchDrag(page, { x, y: middle }, { x, y: middle + 300 });
  await expect(entries(page)).toHaveCount(18);
  await expect(page.getByTestId('list-nothing-loaded')).toHaveCount(0);
  await expect(page.getByTestId('list-failure-reason')).toHaveCount(0);
});

test('a cover that cannot be loaded is the placeholder, in the list and on the detail page', async ({
  page,
}) => {
  await page.route('**/images/generated/cover/lumen-notes.svg', (route) => route.fulfill({ status: 404 }));
  const transitionFaults: string[] = [];
  page.on('console', (message) => {
    if (/view-transition-name|Transition was aborted/i.test(message.text()))
      transitionFaults.push(message.text());
  });
  page.on('pageerror', (error) => {
    if (/view-transition|Transition was aborted/i.test(error.message)) transitionFaults.push(error.message);
  });
  await page.goto('/');
  const entry = entries(page).filter({ hasText: '流明笔记' });
  await expect(entry.getByTestId('cover-placeholder')).toBeVisible();
  await expect(entry.locator('img')).toHaveCount(0);
  // Another entry's picture still shows.
  await expect(entries(page).nth(1).locator('img')).toBeVisible();

  await entry.click();
  const detail = page.getByTestId('detail-page');
  await expect(detail.getByTestId('title-bar')).toHaveText('流明笔记');
  await expect(detail.getByTestId('detail-cover-placeholder')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('detail-page')).toHaveCount(0);
  // A second app, opened after coming back, moves its cover too.
  await entries(page).nth(2).click();
  await expect(page.getByTestId('detail-page')).toBeVisible();
  await page.waitForTimeout(500);
  expect(transitionFaults).toEqual([]);
});

for (const locale of ['zh-CN', 'en-US']) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });
    test('the apps tab has no serious accessibility fault', async ({ page }) => {
      await page.goto('/');
      await expect(entries(page).first()).toBeVisible();
      await pullUp(page);
      await expect(page.getByTestId('refresh-list')).toHaveAttribute('data-footer', 'idle');
      // The whole screen, the tab bar included; entries are named by their visible text, which
      // the default rules do not check.
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
}
