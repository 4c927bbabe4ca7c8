import { dismissUpdateOffer, expect, test, type Page } from './support/storeTest';
import { pullDown } from './support/touchDrag';

// On the server that publishes a newer build of the store (playwright.config.ts, by the file's
// name): online, the apps tab offers it after each page it loads.

const languages = [
  {
    locale: 'zh-CN',
    notice: '离线：显示上次的目录',
    failed: '更新失败',
    refused: '服务器未能提供更新文件',
    retry: '重试',
  },
  {
    locale: 'en-US',
    notice: 'Offline: showing the last catalogue',
    failed: 'Update failed',
    refused: 'The server did not send the update',
    retry: 'Retry',
  },
] as const;

/** The catalogue's requests fail as they do without a network; the page itself is still there. */
async function catalogueGone(page: Page): Promise<void> {
  await page.route('**/api/public/**', (route) => route.abort('internetdisconnected'));
}

for (const language of languages) {
  test.describe(`the store's own update in ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test('is not offered from the stored copy of the catalogue', async ({ page }) => {
      await page.goto('/');
      // Online: offered, and the catalogue is kept as the stored copy.
      await expect(page.getByTestId('update-dialog')).toBeVisible();
      await dismissUpdateOffer(page);
      await page.waitForFunction(() =>
        Object.keys(localStorage).some((key) => key.includes('CatalogueSnapshot')),
      );

      await catalogueGone(page);
      await page.reload();
      await expect(page.getByTestId('offline-notice')).toHaveText(language.notice);
      await expect(page.getByTestId('list-entry').first()).toBeVisible();
      // Give a wrongly made offer the time it takes online, where it opens with the first page.
      await page.waitForTimeout(1500);
      await expect(page.getByTestId('update-dialog')).toHaveCount(0);

      // The network back, a pull of the list reads the catalogue's page again, and the offer comes.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await pullDown(page);
      await expect(page.getByTestId('offline-notice')).toHaveCount(0);
      await expect(page.getByTestId('update-dialog')).toBeVisible();
    });

    // A lost connection is waited out by the phone's update service; a server that refuses the
    // file ends the run at once.
    test('that the server refuses says so, and is tried again', async ({ page }) => {
      await page.goto('/');
      const dialog = page.getByTestId('update-dialog');
      await page.route('**/files/com.qdzn.korvel_app_store-*.apk', (route) =>
        route.fulfill({ status: 404, body: 'gone' }),
      );
      await dialog.getByTestId('update-now').click();
      await expect(dialog.getByTestId('update-failed')).toHaveText(language.failed);
      await expect(dialog.getByTestId('update-refusal')).toHaveText(language.refused);
      await expect(dialog.getByTestId('update-now')).toHaveCount(0);

      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await dialog.getByTestId('update-retry').getByText(language.retry).click();
      const installer = page.getByTestId('device-installer');
      await expect(installer.getByTestId('device-installer-package')).toHaveText(
        'com.qdzn.korvel_app_store',
        {
          timeout: 20_000,
        },
      );
      await expect(dialog.getByTestId('update-failed')).toHaveCount(0);
    });
  });
}
