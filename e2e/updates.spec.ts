import { holdTransfer, sheetFor } from './support/packageTransfer';
import { appName, searchDetail } from './support/storeApps';
import { expect, test, type Page } from './support/storeTest';
import { seriousViolations } from './support/axe';

/** The simulated device as development builds expose it on the page. */
const DEVICE = 'window.__korvelDevice';

// Sample catalogue apps: the weather app's build is 502 and the alarm's 125; the step counter is
// installed at its catalogue build (222) and so is up to date.
const WEATHER = 'io.tallpine.weather';
const ALARM = 'io.tallpine.orbitalarm';
const STRIDE = 'io.tallpine.stride';
const BACKUP = 'io.glacier.backup';
// The largest sample package, long enough in transfer to be watched from two screens.
const ATLAS = 'org.atlasmaps.offline';

const languages = [
  {
    locale: 'zh-CN',
    lang: 2,
    names: { [WEATHER]: '高松天气', [ALARM]: '轨道闹钟', [STRIDE]: '步数计' },
    texts: {
      installed: '已安装',
      update: '可更新',
      row: '应用更新',
      updateAll: '全部更新',
      sent: '已交给安装程序',
      offline: '离线：使用已保存的目录，列表可能不完整',
    },
  },
  {
    locale: 'en-US',
    lang: 1,
    names: { [WEATHER]: 'Tallpine Weather', [ALARM]: 'Orbit Alarm', [STRIDE]: 'Stride Counter' },
    texts: {
      installed: 'Installed',
      update: 'Update',
      row: 'App updates',
      updateAll: 'Update all',
      sent: 'Sent to the installer',
      offline: 'Offline: using the stored catalogue, this list may be incomplete',
    },
  },
];

const oldBuilds = [
  `{ packageName: '${WEATHER}', label: 'Weather', versionName: '0.1', versionCode: 3n }`,
  `{ packageName: '${ALARM}', label: 'Alarm', versionName: '1.0.0', versionCode: 100n }`,
  `{ packageName: '${STRIDE}', label: 'Stride', versionName: '2.2', versionCode: 222n }`,
];

/**
 * Starts the store on a device with the given packages installed: by default old builds of two
 * apps and the current one of a third.
 */
async function startWithInstalledApps(page: Page, packages = oldBuilds): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => '__korvelDevice' in window);
  await page.evaluate(`Promise.all([
    ${packages.map((pkg) => `${DEVICE}.packageHost.store.put(${pkg})`).join(',')}
  ])`);
  await page.reload();
  // The installer needs the install right, granted from the start-up prompt by the fixture.
  await expect
    .poll(
      async () => {
        await expect(page.getByTestId('list-entry').first()).toBeVisible();
        return page.evaluate(`${DEVICE}.permissions.checkStatus(24)`);
      },
      { timeout: 15_000 },
    )
    .toBe(1);
}

for (const language of languages) {
  const t = language.texts;
  const names = language.names;

  test.describe(`installed apps and updates in ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test('tags, the count, and "update all" taking both apps to the installer in turn', async ({ page }) => {
      await startWithInstalledApps(page);
      const entry = (name: string) => page.getByTestId('list-entry').filter({ hasText: name });
      await expect(entry(names[WEATHER]).getByTestId('entry-tag')).toHaveText(t.update);
      await expect(entry(names[ALARM]).getByTestId('entry-tag')).toHaveText(t.update);
      await expect(entry(names[STRIDE]).getByTestId('entry-tag')).toHaveText(t.installed);
      await expect(page.getByTestId('entry-tag')).toHaveCount(3);
      // An uninstall is learnt on the way back from the system's dialog: the tag goes.
      await page.evaluate(`${DEVICE}.packageHost.uninstallApp('${STRIDE}')`);
      await page.getByTestId('device-uninstall').getByTestId('device-ok').click();
      await expect(entry(names[STRIDE]).getByTestId('entry-tag')).toHaveCount(0);
      await expect(page.getByTestId('entry-tag')).toHaveCount(2);

      await page.getByTestId('tab-setting').click();
      const row = page.getByTestId('settings-row-app_updates');
      await expect(row).toContainText(t.row);
      await expect(row.getByTestId('update-count')).toHaveText('2', { timeout: 15_000 });
      await row.click();

      const updates = page.getByTestId('updates-page');
      const rows = updates.getByTestId('update-row');
      await expect(rows).toHaveCount(2);
      await expect(rows.filter({ hasText: names[WEATHER] }).getByTestId('update-versions')).toHaveText(
        /^0\.1 → /,
      );
      await expect(updates.getByTestId('updates-notice')).toHaveCount(0);
      expect(await seriousViolations(page, { include: '[data-testid="updates-page"]' })).toEqual([]);

      // Both transfers are held, to watch them go through the one queue one after the other.
      const releaseWeather = await holdTransfer(page, WEATHER);
      const releaseAlarm = await holdTransfer(page, ALARM);
      await updates.getByTestId('update-all').click();
      const weatherRow = rows.filter({ hasText: names[WEATHER] });
      const alarmRow = rows.filter({ hasText: names[ALARM] });
      const waiting = language.locale === 'zh-CN' ? '等待' : 'Waiting';
      await expect(alarmRow.getByTestId('update-state')).toHaveText(waiting);
      await expect(updates.getByTestId('update-button')).toHaveCount(0);

      // Back from the page keeps the queue; the page shows it again on return.
      await page.getByTestId('back').click();
      await expect(updates).toHaveCount(0);
      await row.click();
      await expect(alarmRow.getByTestId('update-state')).toHaveText(waiting);

      releaseWeather();
      await expect(sheetFor(page, WEATHER)).toBeVisible({ timeout: 20_000 });
      await expect(weatherRow.getByTestId('update-state')).toHaveText(t.sent);
      await expect(sheetFor(page, ALARM)).toHaveCount(0);
      releaseAlarm();
      await expect(sheetFor(page, ALARM)).toBeVisible({ timeout: 20_000 });
      await expect(alarmRow.getByTestId('update-state')).toHaveText(t.sent);

      await sheetFor(page, ALARM).getByTestId('device-install').click();
      await sheetFor(page, WEATHER).getByTestId('device-install').click();
      await expect(page.getByTestId('device-installer')).toHaveCount(0);
      await expect(rows).toHaveCount(0);
      await expect(updates.getByTestId('updates-empty')).toBeVisible();
      for (const name of [WEATHER, ALARM]) {
        const installed = await page.evaluate(`${DEVICE}.packageHost.packageInfo('${name}')`);
        expect((installed as { versionCode: bigint }).versionCode).toBeGreaterThan(100n);
      }
      await page.getByTestId('back').click();
      await expect(row.getByTestId('update-count')).toHaveCount(0);
    });

    test('an update whose page is opened and left during "update all" moves on its row and on its page', async ({
      page,
    }) => {
      await startWithInstalledApps(page, [
        `{ packageName: '${ATLAS}', label: 'Atlas', versionName: '0.1', versionCode: 1n }`,
      ]);
      await page.getByTestId('tab-setting').click();
      await page.getByTestId('settings-row-app_updates').click();
      const updates = page.getByTestId('updates-page');
      const name = await appName(page, language.lang, ATLAS);
      const row = updates.getByTestId('update-row').filter({ hasText: name });
      await expect(row).toHaveCount(1, { timeout: 15_000 });
      const release = await holdTransfer(page, ATLAS);
      await updates.getByTestId('update-all').click();

      // Its own page, opened while the transfer is held, follows the same transfer.
      await page.getByTestId('back').click();
      await page.getByTestId('tab-apps').click();
      const detail = await searchDetail(page, name);
      const pageBar = detail.getByTestId('detail-progress');
      await expect(pageBar).toBeVisible();
      release();
      await expect.poll(async () => Number(await pageBar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);

      // Back on the updates page the row has kept moving, and still moves.
      await page.getByTestId('back').click();
      await page.getByTestId('search-close').click();
      await page.getByTestId('tab-setting').click();
      await page.getByTestId('settings-row-app_updates').click();
      const rowBar = row.getByTestId('update-progress');
      await expect(rowBar).toBeVisible();
      const seen = Number(await rowBar.getAttribute('aria-valuenow'));
      expect(seen).toBeGreaterThan(0);
      await expect
        .poll(async () => Number(await rowBar.getAttribute('aria-valuenow')), { timeout: 20_000 })
        .toBeGreaterThan(seen);
    });

    test('offline, the page lists what the stored catalogue holds and says it may be incomplete', async ({
      page,
    }) => {
      await startWithInstalledApps(page);
      await page.waitForFunction(() =>
        Object.keys(localStorage).some((key) => key.includes('CatalogueSnapshot')),
      );
      // The backup app is on page 3, which only a connection can bring.
      await page.evaluate(`${DEVICE}.packageHost.store.put({
        packageName: '${BACKUP}', label: 'Backup', versionName: '0.1', versionCode: 1n })`);
      await page.route('**/api/public/**', (route) => route.abort('internetdisconnected'));
      await page.reload();
      await expect(page.getByTestId('offline-notice')).toBeVisible();

      await page.getByTestId('tab-setting').click();
      await page.getByTestId('settings-row-app_updates').click();
      const updates = page.getByTestId('updates-page');
      await expect(updates.getByTestId('updates-notice')).toHaveText(t.offline);
      await expect(updates.getByTestId('update-name')).toHaveText([names[WEATHER], names[ALARM]]);
    });
  });
}
