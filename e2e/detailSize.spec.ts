import { readFileSync } from 'node:fs';
import type { Request } from '@playwright/test';
import { holdTransfer } from './support/packageTransfer';
import { actionRow, appName, openDetail, startStore } from './support/storeApps';
import { expect, test } from './support/storeTest';

/**
 * The detail page says how large the package is before anything is downloaded (its server is
 * asked with a HEAD when the page opens), and still says it after a started download is cancelled.
 */
const FIELDGUIDE = 'org.fieldguide.birds';

/** The package's size as the sample catalogue declares it, which its generated file has. */
function declaredSize(packageName: string): number {
  const apps = JSON.parse(readFileSync('server/catalogue/apps.json', 'utf8')) as {
    downloads?: { recognized_id: string; package?: { size: number } }[];
  }[];
  const download = apps.flatMap((app) => app.downloads ?? []).find((d) => d.recognized_id === packageName);
  return download!.package!.size;
}

const desktop = { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false };
const profiles = [
  { name: 'on a phone', locale: 'zh-CN', lang: 2 as const, label: '大小', cancel: '取消', use: {} },
  { name: 'on a phone', locale: 'en-US', lang: 1 as const, label: 'Size', cancel: 'Cancel', use: {} },
  { name: 'at 1280×800', locale: 'en-US', lang: 1 as const, label: 'Size', cancel: 'Cancel', use: desktop },
];

for (const profile of profiles) {
  test.describe(`${profile.name}, in ${profile.locale}`, () => {
    test.use({ ...profile.use, locale: profile.locale });

    test('the size shows before the download and stays after Cancel', async ({ page }) => {
      const packageGets: Request[] = [];
      page.on('request', (r) => {
        if (r.method() === 'GET' && new URL(r.url()).pathname.startsWith('/files/')) packageGets.push(r);
      });
      await startStore(page);
      const release = await holdTransfer(page, FIELDGUIDE);
      const detail = await openDetail(page, await appName(page, profile.lang, FIELDGUIDE));
      const size = `${(declaredSize(FIELDGUIDE) / 1024 / 1024).toFixed(2)} MB`;

      const facts = detail.getByTestId('detail-facts');
      await expect(detail.getByTestId('detail-size')).toHaveText(size);
      await expect(facts).toContainText(profile.label);
      expect(packageGets).toEqual([]);

      await detail.getByTestId('detail-action-download').click();
      await expect(detail.getByTestId('detail-progress')).toBeVisible();
      await expect(actionRow(detail)).toHaveText([profile.cancel]);
      await detail.getByTestId('detail-action-cancel').click();
      await expect(detail.getByTestId('detail-progress')).toHaveCount(0);
      await expect(detail.getByTestId('detail-size')).toHaveText(size);
      release();
    });
  });
}
