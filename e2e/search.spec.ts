import { startStore } from './support/storeApps';
import { expect, test, type Page } from './support/storeTest';
import { seriousViolations } from './support/axe';

// "Glacier Backup" is the last app of the sample catalogue: on page 3, never loaded by the tab
// until the list is scrolled to its end.
const languages = [
  {
    locale: 'zh-CN',
    search: '搜索',
    noMatch: '没有匹配的应用',
    // Full-width letters fold to the name's own.
    query: '冰川',
    name: '冰川备份',
    // Found by its description alone.
    otherQuery: '加密归档',
  },
  {
    locale: 'en-US',
    search: 'Search',
    noMatch: 'No apps match',
    query: 'ＧＬＡＣＩＥＲ',
    name: 'Glacier Backup',
    otherQuery: 'Encrypted ÁRCHIVES',
  },
];

/** Page numbers of the apps pages the store asked for. */
function appsPagesAskedFor(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/public/apps') pages.push(Number(url.searchParams.get('page')));
  });
  return pages;
}

for (const language of languages) {
  test.describe(`search in ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test('finds an app of page 3 before the list got there, opens it, and back closes the search', async ({
      page,
    }) => {
      const asked = appsPagesAskedFor(page);
      // With the start-up prompt answered: a system screen takes the focus when it opens.
      await startStore(page);
      const list = page.getByTestId('apps-list');
      await expect(list.getByTestId('list-entry').first()).toBeVisible();
      await expect(list.getByTestId('list-entry').filter({ hasText: language.name })).toHaveCount(0);
      expect(asked).toEqual([1]);

      await page.getByRole('button', { name: language.search, exact: true }).click();
      const panel = page.getByTestId('search-panel');
      const field = panel.getByRole('searchbox', { name: language.search });
      await expect(field).toBeFocused();
      await field.fill(language.query);
      const results = panel.getByTestId('list-entry');
      await expect(results).toHaveCount(1);
      await expect(results.first()).toContainText(language.name);
      // The tab asked for page 1; the search read the others in the background.
      await expect.poll(() => asked).toEqual([1, 2, 3]);
      expect(await seriousViolations(page, { include: '[data-testid="search-panel"]' })).toEqual([]);

      await field.fill('zzzz-nothing');
      await expect(panel.getByTestId('search-empty')).toHaveText(language.noMatch);
      await field.fill(language.otherQuery);
      await expect(results).toHaveCount(1);

      await results.first().click();
      const detail = page.getByTestId('detail-page');
      await expect(detail.getByTestId('title-bar')).toHaveText(language.name);
      // Back leaves the detail page for the results, then closes the search, then the tab is as before.
      await page.goBack();
      await expect(detail).toHaveCount(0);
      await expect(panel).toBeVisible();
      await expect(results.first()).toContainText(language.name);
      await page.goBack();
      await expect(panel).toHaveCount(0);
      await expect(list.getByTestId('list-entry').first()).toBeVisible();
      await expect(list.getByTestId('list-entry').filter({ hasText: language.name })).toHaveCount(0);
      expect(asked).toEqual([1, 2, 3]);
    });
  });
}

test("the device's notification handle lies over none of the title bar's buttons", async ({ page }) => {
  type Box = { x: number; y: number; width: number; height: number };
  const apart = (a: Box, b: Box) =>
    a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
  const handle = page.getByTestId('device-shade-toggle');
  await page.goto('/');
  for (const button of [page.getByTestId('search-open'), page.getByTestId('back')]) {
    if (!(await button.isVisible())) await page.getByTestId('list-entry').first().click();
    await expect(button).toBeVisible();
    expect(apart((await handle.boundingBox())!, (await button.boundingBox())!)).toBe(true);
  }
});
