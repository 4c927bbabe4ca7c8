import { expect, test, type Page } from '@playwright/test';
import { dismissUpdateOffer } from './support/storeTest';

// On the server that publishes a newer build of the store (playwright.config.ts, by the file's
// name). These journeys answer the phone's prompts themselves, so the fixture that allows them is
// not used.

const DEVICE = 'window.__korvelDevice';
const OWN_ID = 'com.qdzn.korvel_app_store';

interface ServedDownload {
  recognized_id: string;
  version_name: string;
  version_code: number;
  url: string;
}

/** The store's own build that this server publishes. */
async function newerStoreBuild(page: Page): Promise<ServedDownload> {
  const res = await page.request.get('/api/public/apps?lang=1&category_id=7&page=1');
  const body = (await res.json()) as { data: { data: { downloads: ServedDownload[] }[] } };
  return body.data.data.flatMap((a) => a.downloads).find((d) => d.recognized_id === OWN_ID)!;
}

async function ownRecord(page: Page): Promise<{ versionName: string; versionCode: bigint } | null> {
  return page.evaluate(`${DEVICE}.packageHost.packageInfo('${OWN_ID}')`);
}

const languages = [
  {
    locale: 'zh-CN',
    appInfo: '应用信息 · Korvel Store',
    prompt: '要允许“Korvel Store”安装未知应用吗？',
  },
  {
    locale: 'en-US',
    appInfo: 'App info · Korvel Store',
    prompt: 'Allow Korvel Store to install unknown apps?',
  },
] as const;

for (const language of languages) {
  test.describe(`with the browser in ${language.locale} and notifications blocked`, () => {
    // Not granted: the headless browser refuses the request for good, so the store offers the settings.
    test.use({ locale: language.locale, permissions: [] });

    test('"Open Settings" sends the store to the background; its next question waits until it is back', async ({
      page,
    }, testInfo) => {
      await page.goto('/');
      const dialog = page.getByTestId('permission-dialog');
      await expect(dialog).toContainText('Permission is disabled. You can enable it in the app settings.');
      await page.getByRole('button', { name: 'Open Settings', exact: true }).click();
      const settings = page.getByTestId('device-app-settings');
      await expect(settings).toContainText(language.appInfo);

      // The store goes on behind the settings screen (its first page arrives) but asks nothing there.
      await expect(page.getByTestId('list-entry').first()).toBeAttached();
      await page.waitForTimeout(1500);
      await expect(page.getByTestId('device-permission')).toHaveCount(0);
      await expect(page.getByTestId('modal-dialog')).toHaveCount(0);
      await expect(settings).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('settings-in-front.png') });

      // Back in the store, the install right is asked, and the update offer comes after it.
      await settings.getByTestId('device-back').click();
      const prompt = page.getByTestId('device-permission');
      await expect(prompt).toContainText(language.prompt);
      await page.screenshot({ path: testInfo.outputPath('asked-on-return.png') });
      await prompt.getByTestId('device-allow').click();
      await expect(prompt).toHaveCount(0);
      await expect(page.getByTestId('update-dialog')).toBeVisible();
    });
  });
}

test.describe('with notifications allowed', () => {
  // A tap that an unexpected offer covers fails soon, naming what covers it.
  test.use({ permissions: ['notifications'], actionTimeout: 10_000 });

  test('the store is an installed app of the phone, and starts again as the build its update installed', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByTestId('device-permission').getByTestId('device-allow').click();
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await dismissUpdateOffer(page);
    expect(await ownRecord(page)).toMatchObject({ versionName: '1.0.0', versionCode: 10n });

    // The phone's own service, opening its installer as Android's does.
    const build = await newerStoreBuild(page);
    await page.evaluate(
      ([url]) => {
        const w = window as unknown as {
          events: string[];
          __korvelDevice: {
            selfUpdate: {
              onEvent(cb: (text: string) => void): void;
              update(url: string, options: { openInstaller: boolean }): Promise<boolean>;
            };
          };
        };
        w.events = [];
        w.__korvelDevice.selfUpdate.onEvent((text) => w.events.push(JSON.parse(text).type));
        void w.__korvelDevice.selfUpdate.update(url!, { openInstaller: true });
      },
      [build.url],
    );
    const installer = page.getByTestId('device-installer');
    await expect(installer.getByTestId('device-installer-package')).toHaveText(OWN_ID);
    await expect(installer).toContainText(`${build.version_name} (${build.version_code})`);
    await expect(installer).toContainText('要更新此应用吗？它将替换版本 1.0.0 (10)');

    // The run has ended with its installer: the service takes the next one at once.
    expect(await page.evaluate(`${DEVICE}.selfUpdate.update('${build.url}', { openInstaller: false })`)).toBe(
      true,
    );
    await expect.poll(() => page.evaluate('window.events.filter((type) => type === "done").length')).toBe(2);

    // Replacing the running store's package ends it, and the store starts again by itself.
    const restarted = page.waitForEvent('load');
    await installer.getByTestId('device-install').click();
    await restarted;
    await page.waitForFunction(() => '__korvelDevice' in window);
    expect(await ownRecord(page)).toMatchObject({
      versionName: build.version_name,
      versionCode: BigInt(build.version_code),
    });

    // Started again, the store is the installed build: the version page says so, and neither the apps
    // tab nor a check offers it again.
    await expect(installer).toHaveCount(0);
    await expect(page.getByTestId('list-entry').first()).toBeVisible();
    await page.getByTestId('tab-setting').click();
    await page.getByTestId('settings-row-version').click();
    await expect(page.getByTestId('version-number')).toHaveText(`${build.version_name} dev`);
    await page.getByTestId('check-for-updates').click();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  });
});
