import { seriousViolations } from './support/axe';
import { expect, test, type Page } from './support/storeTest';

// Every screen of the store, in both languages, scanned whole: title bar, page and tab bar.

async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Fades and sheet animations finish first, so colours are measured as they end up.
  await page.waitForTimeout(400);
  expect(await seriousViolations(page), screen).toEqual([]);
}

for (const locale of ['zh-CN', 'en-US']) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the tabs, the settings pages and the picker have no serious accessibility fault', async ({
      page,
    }) => {
      await page.goto('/');
      await expect(page.getByTestId('list-entry').first()).toBeVisible();
      await expectAccessible(page, 'apps tab');

      await page.getByTestId('tab-webs').click();
      await expect(page.getByTestId('list-entry').first()).toBeVisible();
      await expectAccessible(page, 'websites tab');

      await page.getByTestId('tab-setting').click();
      await expect(page.getByTestId('settings-row-language')).toBeVisible();
      await expectAccessible(page, 'settings tab');

      await page.getByTestId('settings-row-language').click();
      await expect(page.getByTestId('selection-field')).toBeVisible();
      await expectAccessible(page, 'language page');
      await page.getByTestId('selection-field').click();
      await expect(page.getByTestId('picker-confirm')).toBeVisible();
      await expectAccessible(page, 'language picker');
      await page.goBack();
      await expect(page.getByTestId('picker-confirm')).toBeHidden();
      await page.getByTestId('back').click();

      await page.getByTestId('settings-row-version').click();
      await expect(page.getByTestId('version-page')).toBeVisible();
      await expectAccessible(page, 'version page');
      await page.getByTestId('back').click();

      await page.getByTestId('settings-row-cache').click();
      await expect(page.getByTestId('cache-page')).toBeVisible();
      await expect(page.getByTestId('cache-size')).toHaveText(/\d/);
      await expectAccessible(page, 'cache page');
      await page.getByTestId('back').click();

      await page.getByTestId('settings-row-app_updates').click();
      await expect(page.getByTestId('updates-page')).toBeVisible();
      await expect(page.getByTestId('updates-empty').or(page.getByTestId('update-all'))).toBeVisible();
      await expectAccessible(page, 'updates page');
    });

    test('the search has no serious accessibility fault', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByTestId('list-entry').first()).toBeVisible();
      await page.getByTestId('search-open').click();
      await page.getByTestId('search-field').fill('a');
      await expect(page.getByTestId('search-results').getByTestId('list-entry').first()).toBeVisible();
      await expectAccessible(page, 'search with results');
      await page.getByTestId('search-field').fill('zzzzqqq');
      await expect(page.getByTestId('search-empty')).toBeVisible();
      await expectAccessible(page, 'search without results');
    });

    test.describe('with notifications blocked by the browser', () => {
      test.use({ permissions: [] });
      test('the start-up permission dialog has no serious accessibility fault', async ({ page }) => {
        await page.goto('/');
        await expect(page.getByTestId('permission-dialog')).toBeVisible();
        await expectAccessible(page, 'permission dialog');
      });
    });

    test('the detail page and its screenshot viewer have no serious accessibility fault', async ({
      page,
    }) => {
      await page.goto('/');
      await page.getByTestId('list-entry').first().click();
      await expect(page.getByTestId('detail-page')).toBeVisible();
      await expect(page.getByTestId('detail-action-download')).toBeVisible();
      await expectAccessible(page, 'detail page');
      await page.getByTestId('detail-screenshot-0').click();
      await expect(page.getByTestId('detail-viewer-close')).toBeVisible();
      await expectAccessible(page, 'screenshot viewer');
    });
  });
}
