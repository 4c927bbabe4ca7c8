/*
 * Makes the same small download with notifications blocked and with them allowed, in each
 * language, and compares what the phone's strip and shade show afterwards. In both cases the
 * installer naming the package is the sign that the download is over, and the badge is looked at
 * only after that.
 */
import { appName, openDetail, startStore, startUpPromptAnswered } from './support/storeApps';
import { expect, test } from './support/storeTest';

// A small package of the sample catalogue: its download ends at once.
const SMALL = 'io.tallpine.orbitalarm';

const languages = [
  { locale: 'zh-CN', lang: 2, empty: '没有通知', completed: '下载完成' },
  { locale: 'en-US', lang: 1, empty: 'No notifications', completed: 'Download Completed' },
] as const;

for (const language of languages) {
  test.describe(`the phone in ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test.describe('with notifications blocked for the site', () => {
      // An empty list grants the site nothing.
      test.use({ permissions: [] });

      test('a download posts no notification and the strip shows no badge', async ({ page }) => {
        // Opened without startStore, because the dialog's text has to be read before it is
        // answered.
        await page.goto('/');
        // The start-up request is made as always: refused for good, it offers the settings.
        const dialog = page.getByTestId('permission-dialog');
        await expect(dialog).toContainText('Permission is disabled. You can enable it in the app settings.');
        await dialog.getByTestId('permission-cancel').click();
        await startUpPromptAnswered(page);

        const detail = await openDetail(page, await appName(page, language.lang, SMALL));
        await detail.getByTestId('detail-action-download').click();
        const installer = page.getByTestId('device-installer');
        await expect(installer.getByTestId('device-installer-package')).toHaveText(SMALL, {
          timeout: 20_000,
        });
        // Cancelled, so that no install can add to what the shade shows.
        await installer.getByTestId('device-cancel').click();

        // A count of zero passes at once, so checking before the installer had come up would prove
        // nothing about the finished download.
        await expect(page.getByTestId('device-shade-count')).toHaveCount(0);
        await page.getByTestId('device-shade-toggle').click();
        const shade = page.getByTestId('device-shade');
        await expect(shade).toContainText(language.empty);
        // The prefix matches a notification of any number, so this covers more than the one the
        // allowed case looks for.
        await expect(shade.locator('[data-testid^="device-notification-"]')).toHaveCount(0);
      });
    });

    test.describe('with notifications allowed', () => {
      test.use({ permissions: ['notifications'] });

      test('the same download posts its notification, with a badge', async ({ page }) => {
        await startStore(page);
        const detail = await openDetail(page, await appName(page, language.lang, SMALL));
        await detail.getByTestId('detail-action-download').click();
        const installer = page.getByTestId('device-installer');
        await expect(installer.getByTestId('device-installer-package')).toHaveText(SMALL, {
          timeout: 20_000,
        });
        await installer.getByTestId('device-cancel').click();

        // A string is compared with the whole text, so a badge of 10 or 11 would fail.
        await expect(page.getByTestId('device-shade-count')).toHaveText('1');
        await page.getByTestId('device-shade-toggle').click();
        await expect(page.getByTestId('device-notification-100')).toContainText(language.completed);
      });
    });
  });
}
