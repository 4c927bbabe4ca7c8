import { loadSigningKey, signedPackage } from '../server/apk/hostilePackages.mjs';
import { jarsignedPackage, rotatedPackage, twoSignerPackage } from './support/apksignerPackages';
import { sheetFor } from './support/packageTransfer';
import {
  actionRow,
  appName,
  DEVICE,
  expectNoPackageFiles,
  fingerprintOf,
  openDetail,
  servePackage,
  startStore,
} from './support/storeApps';
import { expect, test } from './support/storeTest';

/*
 * Updates whose signing Android judges by more than one key: a key rotated from the installed
 * one, and a package signed by the installed key and another at once. Packages are signed by
 * apksigner as the journey runs and served in place of the catalogue's through page.route. The
 * phone runs at SDK 34 (it reads v3, and the rotation) or 26 (it reads v2, the first key).
 */

// The sample weather app of the publisher "tallpine"; the catalogue's build is 502. Its alarm
// app's is 125.
const WEATHER = 'io.tallpine.weather';
const ALARM = 'io.tallpine.orbitalarm';
const WEATHER_BUILD = { packageName: WEATHER, versionCode: 502, versionName: '5.0.2' };
const TALLPINE = loadSigningKey('tallpine').certificateDigest;

const languages = [
  {
    locale: 'zh-CN',
    lang: 2,
    t: {
      download: '下载',
      uninstall: '卸载',
      open: '开启',
      update: '更新',
      otherSigner: '由其他开发者签名，已拒绝安装',
      rotated: '签名密钥轮换自',
    },
  },
  {
    locale: 'en-US',
    lang: 1,
    t: {
      download: 'Download',
      uninstall: 'Uninstall',
      open: 'Open',
      update: 'Update',
      otherSigner: 'Signed by a different developer: not installed',
      rotated: 'Key rotated from',
    },
  },
] as const;

for (const { locale, lang, t } of languages) {
  for (const sdk of [34, 26]) {
    test.describe(`signers that Android compares by more than one key, in ${locale} at SDK ${sdk}`, () => {
      test.use({ locale });
      test.beforeEach(async ({ page }) => {
        await page.addInitScript(
          (level) => localStorage.setItem('korvel-device.sdkLevel', level),
          String(sdk),
        );
        await startStore(page);
        // Installed by tallpine's key, as the phone recorded it.
        await page.evaluate(`${DEVICE}.packageHost.store.put({ packageName: '${WEATHER}', label: 'Weather',
          versionName: '0.1', versionCode: 3n, signers: ['${TALLPINE}'] })`);
      });

      test('an update whose key rotated from the installed one installs, and the page names the old key', async ({
        page,
      }) => {
        const { bytes, newSigner } = await rotatedPackage(WEATHER_BUILD, 'tallpine');
        await servePackage(page, WEATHER, bytes);
        const detail = await openDetail(page, await appName(page, lang, WEATHER));
        await expect(actionRow(detail)).toHaveText([t.uninstall, t.update]);

        await detail.getByTestId('detail-action-update').click();
        await expect(sheetFor(page, WEATHER)).toBeVisible({ timeout: 20_000 });
        if (sdk === 34) {
          await expect(detail.getByTestId('detail-signer')).toHaveText(fingerprintOf(newSigner));
          await expect(detail.getByTestId('detail-rotated-from')).toHaveText(fingerprintOf(TALLPINE));
          await expect(detail.getByTestId('detail-facts')).toContainText(t.rotated);
        } else {
          // A phone that reads v2 sees the first key only: nothing rotated.
          await expect(detail.getByTestId('detail-signer')).toHaveText(fingerprintOf(TALLPINE));
          await expect(detail.getByTestId('detail-rotated-from')).toHaveCount(0);
        }
        await sheetFor(page, WEATHER).getByTestId('device-install').click();
        await expect(actionRow(detail)).toHaveText([t.uninstall, t.open]);
        const recorded = (await page.evaluate(`${DEVICE}.packageHost.packageInfo('${WEATHER}')`)) as {
          signers: string[];
        };
        expect(recorded.signers).toEqual([sdk === 34 ? newSigner : TALLPINE]);
      });

      test('an update signed by the installed key and another is refused before the installer, and no file is left', async ({
        page,
      }) => {
        await servePackage(page, WEATHER, await twoSignerPackage(WEATHER_BUILD, 'tallpine'));
        const detail = await openDetail(page, await appName(page, lang, WEATHER));
        await detail.getByTestId('detail-action-update').click();
        await expect(page.getByTestId('text-toast')).toHaveText(t.otherSigner, { timeout: 20_000 });
        await expect(actionRow(detail)).toHaveText([t.uninstall, t.update]);
        await expect(page.getByTestId('device-installer')).toHaveCount(0);
        await page.getByTestId('back').click();
        await expectNoPackageFiles(page);
      });
    });
  }
}

// After an uninstall the store keeps the signer it installed with, and its lineage: a fresh
// install whose key rotated from the kept one does not ask; once that is installed, one signed by
// the older key alone (which the lineage does not let roll back) does.
for (const { locale, lang, t } of languages) {
  test.describe(`a fresh install after an uninstall, in ${locale}`, () => {
    test.use({ locale });

    test('follows the kept lineage', async ({ page }) => {
      await startStore(page);
      const detail = await openDetail(page, await appName(page, lang, WEATHER));
      const installAndRemove = async () => {
        await detail.getByTestId('detail-action-download').click();
        await expect(sheetFor(page, WEATHER)).toBeVisible({ timeout: 20_000 });
        await expect(page.getByTestId('signer-change-dialog')).toHaveCount(0);
        await sheetFor(page, WEATHER).getByTestId('device-install').click();
        await expect(actionRow(detail)).toHaveText([t.uninstall, t.open]);
        await detail.getByTestId('detail-action-uninstall').click();
        await page.getByTestId('device-uninstall').getByTestId('device-ok').click();
        await detail.getByTestId('detail-action-delete').click();
        await expect(actionRow(detail)).toHaveText([t.download]);
      };
      const serve = async (bytes: Uint8Array) => {
        await page.unrouteAll();
        await servePackage(page, WEATHER, bytes);
      };

      await serve(signedPackage(WEATHER_BUILD, 'tallpine'));
      await installAndRemove();
      await serve((await rotatedPackage(WEATHER_BUILD, 'tallpine')).bytes);
      await installAndRemove();

      await serve(signedPackage(WEATHER_BUILD, 'tallpine'));
      await detail.getByTestId('detail-action-download').click();
      const question = page.getByTestId('signer-change-dialog');
      await expect(question).toBeVisible({ timeout: 20_000 });
      await question.getByTestId('signer-change-cancel').click();
      await expect(actionRow(detail)).toHaveText([t.download]);
      await expect(page.getByTestId('device-installer')).toHaveCount(0);
    });
  });
}

// Old JAR signatures that phones accept, though WebCrypto knows neither DSA nor MD5.
for (const { locale, lang, t } of languages) {
  test.describe(`an app signed only by jarsigner, in ${locale}`, () => {
    test.use({ locale });

    for (const [key, signature] of [
      ['DSA', 'SHA256withDSA'],
      ['RSA', 'MD5withRSA'],
    ] as const) {
      test(`with ${signature} installs`, async ({ page }) => {
        await startStore(page);
        const spec = { packageName: ALARM, versionCode: 125, targetSdkVersion: 28 };
        await servePackage(page, ALARM, await jarsignedPackage(spec, key, signature));
        const detail = await openDetail(page, await appName(page, lang, ALARM));
        await expect(actionRow(detail)).toHaveText([t.download]);
        await detail.getByTestId('detail-action-download').click();
        await expect(sheetFor(page, ALARM)).toBeVisible({ timeout: 20_000 });
        await sheetFor(page, ALARM).getByTestId('device-install').click();
        await expect(actionRow(detail)).toHaveText([t.uninstall, t.open]);
      });
    }
  });
}
