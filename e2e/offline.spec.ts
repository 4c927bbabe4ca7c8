import { expect, test, type Page } from './support/storeTest';
import { seriousViolations } from './support/axe';

const catalogueRequests = '**/api/public/**';
const categoriesRequests = '**/api/public/download_and_link_categories*';

/** Every catalogue request fails as it does without a network. */
async function goOffline(page: Page, pattern = catalogueRequests): Promise<void> {
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
}

async function waitForStoredCatalogue(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Object.keys(localStorage).some((key) => key.includes('CatalogueSnapshot')),
  );
}

const languages = [
  {
    name: 'Chinese',
    locale: 'zh-CN',
    apps: 'APP',
    notice: '离线：显示上次的目录',
    retry: '重试',
    unreachable: '无法连接到目录',
    other: 'English',
    otherSetting: 'Setting',
  },
  {
    name: 'English',
    locale: 'en-US',
    apps: 'APPs',
    notice: 'Offline: showing the last catalogue',
    retry: 'Retry',
    unreachable: 'Cannot reach the catalogue',
    other: '简体中文',
    otherSetting: '设置',
  },
] as const;

for (const language of languages) {
  test.describe(`in ${language.name}`, () => {
    test.use({ locale: language.locale });

    test('a start-up without the catalogue goes on with the stored one, until a request succeeds', async ({
      page,
    }) => {
      await page.goto('/');
      await expect(page.getByTestId('title-bar')).toHaveText(language.apps);
      await expect(page.getByTestId('offline-notice')).toHaveCount(0);
      await waitForStoredCatalogue(page);

      await goOffline(page);
      await page.reload();
      // The failure is reported as before; the store then goes on with what it has.
      await expect(page.getByTestId('text-toast')).toHaveText('error');
      await expect(page.getByTestId('title-bar')).toHaveText(language.apps);
      await expect(page.getByTestId('offline-notice')).toHaveText(language.notice);

      // The notice belongs to the tab frame, so every tab shows it.
      await page.getByTestId('tab-setting').click();
      await expect(page.getByTestId('offline-notice')).toHaveText(language.notice);

      // Back online: the language change fetches the categories, and the notice leaves.
      await page.unroute(catalogueRequests);
      await page.getByTestId('settings-row-language').click();
      await page.getByTestId('selection-field').click();
      await page.locator('.van-picker-column__item', { hasText: language.other }).click();
      await page.getByTestId('picker-confirm').click();
      await page.getByTestId('back').click();
      await expect(page.getByTestId('title-bar')).toHaveText(language.otherSetting);
      await expect(page.getByTestId('offline-notice')).toHaveCount(0);
    });

    test('a start-up without the catalogue and without a stored one offers a retry', async ({ page }) => {
      let categoryRequests = 0;
      page.on('request', (request) => {
        if (request.url().includes('/api/public/download_and_link_categories')) categoryRequests += 1;
      });
      await goOffline(page, categoriesRequests);
      await page.goto('/');

      const retry = page.getByTestId('loading-retry');
      await expect(retry).toHaveText(language.retry);
      // Above the button, a line says what failed.
      const reason = page.getByTestId('loading-retry-reason');
      await expect(reason).toHaveText(language.unreachable);
      expect((await reason.boundingBox())!.y).toBeLessThan((await retry.boundingBox())!.y);
      await expect(page.getByTestId('text-toast')).toHaveText('error');
      await expect(page.getByTestId('loading-version')).toHaveText('1.0.0 dev');
      // The button must be named and readable in both languages.
      expect(await seriousViolations(page, { include: '.loading-page' })).toEqual([]);

      // Still offline: the page stays, and says so again.
      await page.waitForTimeout(2500);
      await expect(page.getByTestId('text-toast')).toHaveCount(0);
      await retry.click();
      await expect(page.getByTestId('text-toast')).toHaveText('error');
      await expect(retry).toBeEnabled();
      expect(categoryRequests).toBe(2);

      await page.unroute(categoriesRequests);
      await retry.click();
      await expect(page.getByTestId('title-bar')).toHaveText(language.apps);
      await expect(page.getByTestId('loading-retry')).toHaveCount(0);
      await expect(page.getByTestId('loading-retry-reason')).toHaveCount(0);
      await expect(page.getByTestId('offline-notice')).toHaveCount(0);
      expect(categoryRequests).toBe(3);
    });
  });
}
