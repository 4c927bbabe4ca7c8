import type { Locator } from '@playwright/test';
import { holdTransfer, sheetFor } from './support/packageTransfer';
import { actionRow, appName, DEVICE, openDetail, startStore } from './support/storeApps';
import { expect, test, type Page } from './support/storeTest';
import { seriousViolations } from './support/axe';

interface Language {
  locale: string;
  lang: 1 | 2;
  texts: Record<
    'download' | 'uninstall' | 'open' | 'update' | 'cancel' | 'waiting' | 'delete' | 'install',
    string
  > & {
    downloading: string;
    completed: string;
    failed: string;
    waitingForNetwork: string;
  };
}

const languages: Language[] = [
  {
    locale: 'zh-CN',
    lang: 2,
    texts: {
      download: '下载',
      uninstall: '卸载',
      open: '开启',
      update: '更新',
      cancel: '取消',
      waiting: '等待',
      delete: '删除',
      install: '安装',
      downloading: '下载中',
      completed: '下载完成',
      failed: '下载失败',
      waitingForNetwork: '等待网络…',
    },
  },
  {
    locale: 'en-US',
    lang: 1,
    texts: {
      download: 'Download',
      uninstall: 'Uninstall',
      open: 'Open',
      update: 'Update',
      cancel: 'Cancel',
      waiting: 'Waiting',
      delete: 'Delete',
      install: 'Install',
      downloading: 'Downloading',
      completed: 'Download Completed',
      failed: 'Download failed',
      waitingForNetwork: 'Waiting for network…',
    },
  },
];

// Sample catalogue apps by package name: small ones finish at once, the larger ones take a few
// seconds at the journeys' bandwidth, long enough to be seen moving.
const SMALL = 'io.tallpine.orbitalarm';
const SMALL_TOO = 'io.tallpine.stride';
const LARGE = 'org.fieldguide.birds';
const MEDIUM = 'com.hearthkitchen.recipes';
const WEATHER = 'io.tallpine.weather';

async function shadeEntry(page: Page, id: 100 | 101): Promise<Locator> {
  if ((await page.getByTestId('device-shade').count()) === 0)
    await page.getByTestId('device-shade-toggle').click();
  return page.getByTestId('device-shade').getByTestId(`device-notification-${id}`);
}

async function closeShade(page: Page): Promise<void> {
  if ((await page.getByTestId('device-shade').count()) > 0)
    await page.getByTestId('device-shade-toggle').click();
}

async function noSeriousViolations(page: Page): Promise<void> {
  expect(await seriousViolations(page, { include: '[data-testid="detail-page"]' })).toEqual([]);
}

for (const language of languages) {
  const t = language.texts;

  test.describe(`detail page in ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test('download, notifications, install, open, uninstall and download again', async ({ page }) => {
      await startStore(page);
      const release = await holdTransfer(page, LARGE);
      const name = await appName(page, language.lang, LARGE);
      const detail = await openDetail(page, name);
      await expect(actionRow(detail)).toHaveText([t.download]);
      await noSeriousViolations(page);

      await detail.getByTestId('detail-action-download').click();
      const bar = detail.getByTestId('detail-progress');
      await expect(bar).toBeVisible();
      await expect(actionRow(detail)).toHaveText([t.cancel]);
      await noSeriousViolations(page);

      const progress = await shadeEntry(page, 101);
      release();
      await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
      await expect(progress).toContainText(t.downloading);
      await expect(progress).toContainText(name);
      const first = Number(await progress.getByRole('progressbar').getAttribute('aria-valuenow'));
      await expect
        .poll(async () => Number(await progress.getByRole('progressbar').getAttribute('aria-valuenow')))
        .toBeGreaterThan(first);

      // Completion: 101 gives way to 100 and the installer sheet opens over everything.
      const installer = page.getByTestId('device-installer');
      await expect(installer).toBeVisible({ timeout: 20_000 });
      await expect(installer.getByTestId('device-installer-package')).toHaveText(LARGE);
      await expect(page.getByTestId('device-notification-101')).toHaveCount(0);
      await expect(page.getByTestId('device-notification-100')).toContainText(t.completed);
      await closeShade(page);
      await installer.getByTestId('device-install').click();
      await expect(installer).toHaveCount(0);

      await expect(actionRow(detail)).toHaveText([t.uninstall, t.open]);
      await expect(bar).toHaveCount(0);
      await noSeriousViolations(page);

      await detail.getByTestId('detail-action-open').click();
      const opened = page.getByTestId('device-opened-app');
      await expect(opened).toBeVisible();
      await opened.getByTestId('device-back').click();
      await expect(opened).toHaveCount(0);

      await detail.getByTestId('detail-action-uninstall').click();
      const uninstall = page.getByTestId('device-uninstall');
      await uninstall.getByTestId('device-ok').click();
      await expect(uninstall).toHaveCount(0);
      // The downloaded file outlives the app; once it is deleted the app is back to "download".
      await expect(actionRow(detail)).toHaveText([t.delete, t.install]);
      await detail.getByTestId('detail-action-delete').click();
      await expect(actionRow(detail)).toHaveText([t.download]);
    });

    test('an installed older version updates to the catalogue build', async ({ page }) => {
      await startStore(page);
      await page.evaluate(`${DEVICE}.packageHost.store.put({
        packageName: '${WEATHER}', label: 'Weather', versionName: '0.1', versionCode: 3n })`);
      const detail = await openDetail(page, await appName(page, language.lang, WEATHER));
      await expect(actionRow(detail)).toHaveText([t.uninstall, t.update]);

      await detail.getByTestId('detail-action-update').click();
      await expect(detail.getByTestId('detail-progress')).toBeVisible();
      const installer = page.getByTestId('device-installer');
      await expect(installer.getByTestId('device-installer-package')).toHaveText(WEATHER, {
        timeout: 20_000,
      });
      await installer.getByTestId('device-install').click();
      await expect(actionRow(detail)).toHaveText([t.uninstall, t.open]);
      const installed = await page.evaluate(`${DEVICE}.packageHost.packageInfo('${WEATHER}')`);
      expect((installed as { versionCode: bigint }).versionCode).toBe(502n);
    });

    test('a second download waits for the first, and cancel returns either to download', async ({ page }) => {
      await startStore(page);
      const release = await holdTransfer(page, LARGE);
      let detail = await openDetail(page, await appName(page, language.lang, LARGE));
      await detail.getByTestId('detail-action-download').click();
      await expect(actionRow(detail)).toHaveText([t.cancel]);
      await page.getByTestId('back').click();

      // Waiting behind the large transfer; cancel takes it out of the queue.
      detail = await openDetail(page, await appName(page, language.lang, SMALL_TOO));
      await detail.getByTestId('detail-action-download').click();
      await expect(actionRow(detail)).toHaveText([t.cancel, t.waiting]);
      // It announces itself as doing nothing (aria-disabled), so the tap is forced past that check.
      await detail.getByTestId('detail-action-waiting').click({ force: true });
      await expect(actionRow(detail)).toHaveText([t.cancel, t.waiting]);
      await detail.getByTestId('detail-action-cancel').click();
      await expect(actionRow(detail)).toHaveText([t.download]);
      await page.getByTestId('back').click();

      // Queued again behind the large one: it starts, and reaches the installer, once that one ends.
      detail = await openDetail(page, await appName(page, language.lang, SMALL));
      await detail.getByTestId('detail-action-download').click();
      await expect(actionRow(detail)).toHaveText([t.cancel, t.waiting]);
      release();
      await expect(sheetFor(page, LARGE)).toBeVisible({ timeout: 30_000 });
      await expect(sheetFor(page, SMALL)).toBeVisible({ timeout: 20_000 });
      await sheetFor(page, SMALL).getByTestId('device-cancel').click();
      await sheetFor(page, LARGE).getByTestId('device-cancel').click();
      await expect(page.getByTestId('device-installer')).toHaveCount(0);
      await expect(actionRow(detail)).toHaveText([t.delete, t.install]);
      await expect(sheetFor(page, SMALL_TOO)).toHaveCount(0);

      // Cancel of the running transfer.
      await page.getByTestId('back').click();
      await holdTransfer(page, MEDIUM);
      detail = await openDetail(page, await appName(page, language.lang, MEDIUM));
      await detail.getByTestId('detail-action-download').click();
      await expect(actionRow(detail)).toHaveText([t.cancel]);
      await detail.getByTestId('detail-action-cancel').click();
      await expect(actionRow(detail)).toHaveText([t.download]);
      await expect(detail.getByTestId('detail-progress')).toHaveCount(0);
    });

    test('leaving during a download and coming back re-attaches the bar', async ({ page }) => {
      await startStore(page);
      const release = await holdTransfer(page, LARGE);
      const name = await appName(page, language.lang, LARGE);
      let detail = await openDetail(page, name);
      await detail.getByTestId('detail-action-download').click();
      await expect(detail.getByTestId('detail-progress')).toBeVisible();
      await page.getByTestId('back').click();
      await expect(page.getByTestId('detail-page')).toHaveCount(0);

      detail = await openDetail(page, name);
      const bar = detail.getByTestId('detail-progress');
      await expect(actionRow(detail)).toHaveText([t.cancel]);
      await expect(bar).toHaveAttribute('aria-valuenow', '0');
      release();
      await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
      await expect(sheetFor(page, LARGE)).toBeVisible({ timeout: 30_000 });
      await expect(bar).toHaveAttribute('aria-valuenow', '100');
    });

    test('a package host that refuses every connection: the page and 101 wait for the network, and the download goes on by itself once it is back', async ({
      page,
    }) => {
      await startStore(page);
      const packageFiles = `**/files/${SMALL}-*.apk`;
      await page.route(packageFiles, (route) => route.abort('connectionrefused'));
      const detail = await openDetail(page, await appName(page, language.lang, SMALL));
      await detail.getByTestId('detail-action-download').click();
      await expect(detail.getByTestId('detail-waiting')).toHaveText(t.waitingForNetwork, { timeout: 30_000 });
      await expect(actionRow(detail)).toHaveText([t.cancel]);
      await expect(await shadeEntry(page, 101)).toContainText(t.waitingForNetwork);
      await closeShade(page);

      await page.unroute(packageFiles);
      // The next try comes after a wait that doubles from 1 s; no tap is needed.
      await expect(sheetFor(page, SMALL)).toBeVisible({ timeout: 40_000 });
      await sheetFor(page, SMALL).getByTestId('device-cancel').click();
      await expect(actionRow(detail)).toHaveText([t.delete, t.install]);
    });

    test('a package host that answers 404: the failure is said at once, with no wait', async ({ page }) => {
      await startStore(page);
      await page.route(`**/files/${SMALL}-*.apk`, (route) => route.fulfill({ status: 404, body: 'gone' }));
      const detail = await openDetail(page, await appName(page, language.lang, SMALL));
      await detail.getByTestId('detail-action-download').click();
      await expect(page.getByTestId('text-toast')).toHaveText(t.failed, { timeout: 10_000 });
      await expect(actionRow(detail)).toHaveText([t.download]);
      await expect(detail.getByTestId('detail-waiting')).toHaveCount(0);
      await expect(await shadeEntry(page, 101)).toHaveCount(0);
    });

    test('a stored complete file offers delete and install', async ({ page }) => {
      await startStore(page);
      const detail = await openDetail(page, await appName(page, language.lang, SMALL));
      await detail.getByTestId('detail-action-download').click();
      const installer = page.getByTestId('device-installer');
      await expect(installer).toBeVisible({ timeout: 20_000 });
      await installer.getByTestId('device-cancel').click();
      await expect(actionRow(detail)).toHaveText([t.delete, t.install]);

      await detail.getByTestId('detail-action-install').click();
      await expect(installer.getByTestId('device-installer-package')).toHaveText(SMALL);
      await installer.getByTestId('device-cancel').click();
      await detail.getByTestId('detail-action-delete').click();
      await expect(actionRow(detail)).toHaveText([t.download]);
    });
  });
}

test('the badge, the screenshots viewer and the description', async ({ page }) => {
  await startStore(page);
  const detail = await openDetail(page, await appName(page, 2, 'com.lumenworks.notes'));
  await expect(detail.getByTestId('detail-badge')).toHaveAccessibleName('GET IT ON Google Play');
  await expect(detail.locator('[data-testid="detail-actions"] > *')).toHaveCount(2);

  // In a browser the market address has no handler: the badge opens the store's https page in a
  // new window instead.
  await page
    .context()
    .route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store page</title>' }),
    );
  const storePage = page.context().waitForEvent('page', { timeout: 10_000 });
  await detail.getByTestId('detail-badge').click();
  expect((await storePage).url()).toBe('https://play.google.com/store/apps/details?id=com.lumenworks.notes');
  await page.bringToFront();

  await detail.getByTestId('detail-screenshot-1').click();
  const viewer = page.locator('.van-image-preview');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('.van-image-preview__index')).toHaveText('2 / 2');
  // The notification handle never lies over the viewer's close control.
  const close = page.getByTestId('detail-viewer-close');
  const closeBox = (await close.boundingBox())!;
  const onTopOfClose = await page.evaluate((box) => {
    const found = new Set<string | null | undefined>();
    for (const fx of [0.2, 0.5, 0.8]) {
      for (const fy of [0.2, 0.5, 0.8]) {
        const top = document.elementFromPoint(box.x + box.width * fx, box.y + box.height * fy);
        found.add(top?.closest('[data-testid]')?.getAttribute('data-testid'));
      }
    }
    return [...found];
  }, closeBox);
  expect(onTopOfClose).toEqual(['detail-viewer-close']);
  await close.click();
  await expect(viewer).toBeHidden();

  // Back closes the viewer only; the next back leaves the page.
  await detail.getByTestId('detail-screenshot-0').click();
  await expect(viewer).toBeVisible();
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(detail.getByTestId('title-bar')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('detail-page')).toHaveCount(0);
  await expect(page.getByTestId('title-bar')).toHaveText('APP');
  await page.getByTestId('list-entry').first().click();
  await expect(detail.getByTestId('title-bar')).toBeVisible();

  // The sanitised description is rendered as markup.
  await expect(detail.getByTestId('detail-description').locator('p').first()).toBeVisible();
});
