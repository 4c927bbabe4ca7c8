import { expect, test, type Page } from '@playwright/test';
import { SAMPLE_KEYS, signedPackage } from '../server/apk/hostilePackages.mjs';
import { servePackage } from './support/storeApps';
import { dismissUpdateOffer } from './support/storeTest';

const OWN = 'com.qdzn.korvel_app_store';

// On the server that publishes a newer build of the store (playwright.config.ts), so the apps tab
// offers it as soon as its first page arrives, and start-up's own questions come first.

/** The first apps page has arrived behind whatever is open, so the store could offer its update. */
async function appsPageArrived(page: Page): Promise<void> {
  await expect(page.getByTestId('list-entry').first()).toBeAttached();
}

test.describe('with notifications already allowed', () => {
  test.use({ permissions: ['notifications'] });

  test('start-up asks only for the install right, and the answer sticks', async ({ page }) => {
    await page.goto('/');
    const prompt = page.getByTestId('device-permission');
    await expect(prompt).toBeVisible();
    await appsPageArrived(page);
    // The offer waits for the answer: nothing opens under the system prompt.
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    await prompt.getByTestId('device-allow').click();
    await expect(prompt).toHaveCount(0);
    await expect(page.getByTestId('permission-dialog')).toHaveCount(0);
    await expect(page.getByTestId('title-bar')).toHaveText('APP');
    await expect(page.getByTestId('update-dialog')).toBeVisible();

    await page.reload();
    await expect(page.getByTestId('title-bar')).toHaveText('APP');
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await expect(page.getByTestId('device-permission')).toHaveCount(0);
  });

  test('a refused install right is explained once and can be allowed on the second ask', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('device-permission').getByTestId('device-deny').click();
    const dialog = page.getByTestId('permission-dialog');
    await expect(dialog).toContainText('Install Unknown Apps');
    await expect(dialog).toContainText('Allow installation of apps from this source.');
    await appsPageArrived(page);
    await expect(page.getByTestId('modal-dialog')).toHaveCount(1);
    await page.getByTestId('permission-confirm').click();
    await page.getByTestId('device-permission').getByTestId('device-allow').click();
    await expect(page.getByTestId('device-permission')).toHaveCount(0);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await expect(page.getByTestId('modal-dialog')).toHaveCount(1);
  });

  test('the update offered on the version page downloads with progress and reaches the installer', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByTestId('device-permission').getByTestId('device-allow').click();
    // The apps tab offers the newer build once the prompt is answered; this journey takes the
    // offer from the version page instead.
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await dismissUpdateOffer(page);
    await page.getByTestId('tab-setting').click();
    await page.getByTestId('settings-row-version').click();
    await page.getByTestId('check-for-updates').click();
    await page.getByTestId('update-now').click();

    await expect(page.getByTestId('update-progress')).toBeVisible();
    await expect(page.getByTestId('update-now')).toHaveCount(0);
    const installer = page.getByTestId('device-installer');
    await expect(installer.getByTestId('device-installer-package')).toHaveText('com.qdzn.korvel_app_store');
    // Done: neither bar nor button, and the dialog stays.
    await expect(page.getByTestId('update-progress')).toHaveCount(0);
    await expect(page.getByTestId('update-now')).toHaveCount(0);
    await expect(page.getByTestId('update-dialog')).toHaveCount(1);

    // The downloaded file is a package file of the app: the cache page lists it and deletes it.
    await installer.getByTestId('device-cancel').click();
    await page.getByTestId('modal-backdrop').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('back').click();
    await page.getByTestId('settings-row-cache').click();
    await expect(page.getByTestId('package-file')).toHaveText(['pellora_store.apk']);
    await page.getByTestId('package-delete').click();
    await page.getByTestId('delete-packages-confirm').click();
    await expect(page.getByTestId('package-count')).toHaveText('已下载APK 0');
  });
});

test.describe('with notifications blocked by the browser', () => {
  test.use({ permissions: [] });

  test('start-up offers the settings page, asks for the install right, and only then the update', async ({
    page,
  }) => {
    await page.goto('/');
    const dialog = page.getByTestId('permission-dialog');
    await expect(dialog).toContainText('Notifications');
    // One dialog at a time: the first apps page has arrived, but its offer waits its turn.
    await appsPageArrived(page);
    await expect(page.getByTestId('modal-dialog')).toHaveCount(1);
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    await expect(dialog).toContainText('Permission is disabled. You can enable it in the app settings.');
    await page.getByTestId('permission-confirm').click();

    // The settings page sends the store to the background: the next right is asked for once the
    // store is back in front.
    const settings = page.getByTestId('device-app-settings');
    await expect(settings).toBeVisible();
    const prompt = page.getByTestId('device-permission');
    await expect(prompt).toHaveCount(0);
    await settings.getByTestId('device-back').click();
    await expect(settings).toHaveCount(0);
    await prompt.getByTestId('device-allow').click();
    await expect(prompt).toHaveCount(0);
    await expect(page.getByTestId('title-bar')).toHaveText('APP');
    await expect(dialog).toHaveCount(0);
    // Every question answered: now the offer opens, alone.
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await expect(page.getByTestId('modal-dialog')).toHaveCount(1);
  });
});

for (const { locale, refusal, failed } of [
  { locale: 'zh-CN', refusal: '由其他开发者签名，已拒绝安装', failed: '更新失败' },
  { locale: 'en-US', refusal: 'Signed by a different developer: not installed', failed: 'Update failed' },
] as const) {
  test.describe(`the store's own update in ${locale}`, () => {
    test.use({ locale, permissions: ['notifications'] });

    /** Starts the store, allows installing, and presses "update now" in the apps tab's offer. */
    async function takeOffer(page: Page) {
      await page.goto('/');
      await page.getByTestId('device-permission').getByTestId('device-allow').click();
      const dialog = page.getByTestId('update-dialog');
      await dialog.getByTestId('update-now').click();
      return dialog;
    }

    test('signed by another key is refused with its words, and no installer opens', async ({ page }) => {
      const spec = { packageName: OWN, versionCode: 11, versionName: '1.1.0' };
      await servePackage(page, OWN, signedPackage(spec, SAMPLE_KEYS.otherDeveloper));
      const dialog = await takeOffer(page);
      await expect(dialog.getByTestId('update-refusal')).toHaveText(refusal, { timeout: 20_000 });
      await expect(dialog.getByTestId('update-failed')).toHaveText(failed);
      await expect(dialog.getByTestId('update-now')).toHaveCount(0);
      await expect(page.getByTestId('device-installer')).toHaveCount(0);
    });

    test('a good one ends the running store, which starts again as the new build with nothing to offer', async ({
      page,
    }) => {
      await takeOffer(page);
      const installer = page.getByTestId('device-installer');
      await expect(installer.getByTestId('device-installer-package')).toHaveText(OWN, { timeout: 20_000 });
      // A mark on the running store's window: a store started anew has none.
      await page.evaluate(() => ((window as { __oldBuild?: boolean }).__oldBuild = true));
      const restarted = page.waitForEvent('load');
      await installer.getByTestId('device-install').click();
      await restarted;
      expect(await page.evaluate(() => (window as { __oldBuild?: boolean }).__oldBuild)).toBeUndefined();

      // Started again by itself, the store is the new build: no dialog is left, nor is one offered.
      await expect(installer).toHaveCount(0);
      await expect(page.getByTestId('list-entry').first()).toBeVisible({ timeout: 20_000 });
      await page.waitForTimeout(1500);
      await expect(page.getByTestId('update-dialog')).toHaveCount(0);
      await page.getByTestId('tab-setting').click();
      await page.getByTestId('settings-row-version').click();
      await expect(page.getByTestId('version-number')).toHaveText('1.1.0 dev');
      await page.getByTestId('check-for-updates').click();
      // The catalogue's build is the running one now: the check finds nothing to offer.
      await page.waitForTimeout(1500);
      await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    });
  });
}
