import {
  flippedBytePackage,
  loadSigningKey,
  SAMPLE_KEYS,
  signedPackage,
  unsignedPackage,
} from '../server/apk/hostilePackages.mjs';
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
import { sheetFor } from './support/packageTransfer';
import { expect, test } from './support/storeTest';

/*
 * The store checks who signed a package before any installer sheet opens. Hostile files come from
 * the server's own builders and are served in place of the catalogue's through page.route.
 */

// Sample catalogue apps of the publisher "tallpine": the alarm (build 125) is small, the weather
// app's build is 502.
const ALARM = 'io.tallpine.orbitalarm';
const WEATHER = 'io.tallpine.weather';
const TALLPINE = loadSigningKey('tallpine').certificateDigest;

const languages = [
  {
    locale: 'zh-CN',
    lang: 2,
    t: {
      download: '下载',
      install: '安装',
      delete: '删除',
      uninstall: '卸载',
      open: '开启',
      update: '更新',
      otherSigner: '由其他开发者签名，已拒绝安装',
      damaged: '安装包已损坏',
      unsigned: '安装包未签名',
      signerChanged: '此应用的签名者与之前不同',
      signer: '签名者',
    },
  },
  {
    locale: 'en-US',
    lang: 1,
    t: {
      download: 'Download',
      install: 'Install',
      delete: 'Delete',
      uninstall: 'Uninstall',
      open: 'Open',
      update: 'Update',
      otherSigner: 'Signed by a different developer: not installed',
      damaged: 'The package is damaged',
      unsigned: 'The package is not signed',
      signerChanged: 'Signed by a different developer than before',
      signer: 'Signer',
    },
  },
] as const;

for (const { locale, lang, t } of languages) {
  test.describe(`who signed a package, in ${locale}`, () => {
    test.use({ locale });

    test('an update signed by another key is refused with its words and leaves no file', async ({ page }) => {
      await startStore(page);
      await page.evaluate(`${DEVICE}.packageHost.store.put({ packageName: '${WEATHER}', label: 'Weather',
        versionName: '0.1', versionCode: 3n, signers: ['${TALLPINE}'] })`);
      const spec = { packageName: WEATHER, versionCode: 502, versionName: '5.0.2' };
      await servePackage(page, WEATHER, signedPackage(spec, SAMPLE_KEYS.otherDeveloper));
      const detail = await openDetail(page, await appName(page, lang, WEATHER));
      await expect(actionRow(detail)).toHaveText([t.uninstall, t.update]);

      await detail.getByTestId('detail-action-update').click();
      await expect(page.getByTestId('text-toast')).toHaveText(t.otherSigner, { timeout: 20_000 });
      await expect(actionRow(detail)).toHaveText([t.uninstall, t.update]);
      await expect(page.getByTestId('device-installer')).toHaveCount(0);
      await page.getByTestId('back').click();
      await expectNoPackageFiles(page);
    });

    for (const [kind, build, words] of [
      ['damaged', () => flippedBytePackage({ packageName: ALARM, versionCode: 125 }, 'tallpine'), t.damaged],
      ['unsigned', () => unsignedPackage({ packageName: ALARM, versionCode: 125 }), t.unsigned],
    ] as const) {
      test(`a ${kind} package is refused with its words and leaves no file`, async ({ page }) => {
        await startStore(page);
        await servePackage(page, ALARM, build());
        const detail = await openDetail(page, await appName(page, lang, ALARM));
        await detail.getByTestId('detail-action-download').click();
        await expect(page.getByTestId('text-toast')).toHaveText(words, { timeout: 20_000 });
        await expect(actionRow(detail)).toHaveText([t.download]);
        await expect(page.getByTestId('device-installer')).toHaveCount(0);
        await page.getByTestId('back').click();
        await expectNoPackageFiles(page);
      });
    }

    test('the page names the signer; after an uninstall a fresh install from another key asks, and Cancel installs nothing', async ({
      page,
    }) => {
      await startStore(page);
      const detail = await openDetail(page, await appName(page, lang, ALARM));
      await detail.getByTestId('detail-action-download').click();
      await expect(sheetFor(page, ALARM)).toBeVisible({ timeout: 20_000 });
      // Checked before the sheet opened: the page shows whose package it is.
      await expect(detail.getByTestId('detail-signer')).toHaveText(fingerprintOf(TALLPINE));
      await expect(detail.getByTestId('detail-facts')).toContainText(t.signer);
      await sheetFor(page, ALARM).getByTestId('device-install').click();
      await expect(actionRow(detail)).toHaveText([t.uninstall, t.open]);

      await detail.getByTestId('detail-action-uninstall').click();
      await page.getByTestId('device-uninstall').getByTestId('device-ok').click();
      await expect(actionRow(detail)).toHaveText([t.delete, t.install]);
      await detail.getByTestId('detail-action-delete').click();
      await expect(actionRow(detail)).toHaveText([t.download]);

      // The catalogue now hands out the same app signed by someone else.
      await servePackage(
        page,
        ALARM,
        signedPackage({ packageName: ALARM, versionCode: 125 }, SAMPLE_KEYS.otherDeveloper),
      );
      await detail.getByTestId('detail-action-download').click();
      const question = page.getByTestId('signer-change-dialog');
      await expect(question).toContainText(t.signerChanged, { timeout: 20_000 });
      await question.getByTestId('signer-change-cancel').click();
      await expect(question).toHaveCount(0);
      await expect(actionRow(detail)).toHaveText([t.download]);
      await expect(page.getByTestId('device-installer')).toHaveCount(0);
      expect(await page.evaluate(`${DEVICE}.packageHost.packageInfo('${ALARM}')`)).toBeNull();
      await page.getByTestId('back').click();
      await expectNoPackageFiles(page);
    });
  });
}
