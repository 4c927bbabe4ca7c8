import { rm } from 'node:fs/promises';
import { sheetFor } from './support/packageTransfer';
import { pullDown } from './support/touchDrag';
import { actionRow, DEVICE, expectNoPackageFiles, openDetail, startStore } from './support/storeApps';
import {
  ATLAS,
  ATLAS_SIZE,
  FILLERS,
  badNetworkSkip,
  expect,
  fileDigest,
  names,
  phoneFileDigest,
  STORE,
  test,
  UPDATES,
  type Page,
} from './support/badNetworkTest';
import type { Locator } from '@playwright/test';

// A phone whose network loses packets and goes away for a while in the middle of a download.
// Each worker runs Chromium in a network namespace of its own, so the journeys run side by side.
test.skip(badNetworkSkip !== null, badNetworkSkip ?? '');
test.describe.configure({ mode: 'parallel' });

/**
 * A partition lasts this long at least, and until the store shows that it waits (a stall counts
 * once no byte came for 30 s): 20 to 40 s, as in a lift or a tunnel.
 */
const PARTITION_MS = 20_000;
const LOSS_PERCENT = 10;
/** Longer than the self-update's idle limit of 30 s, so its transfer cannot simply carry on. */
const SELF_UPDATE_PARTITION_MS = 35_000;

const languages = [
  {
    locale: 'zh-CN',
    lang: 'zh',
    texts: { waiting: '等待网络…', failed: '下载失败', download: '下载', open: '开启', uninstall: '卸载' },
  },
  {
    locale: 'en-US',
    lang: 'en',
    texts: {
      waiting: 'Waiting for network…',
      failed: 'Download failed',
      download: 'Download',
      open: 'Open',
      uninstall: 'Uninstall',
    },
  },
] as const;

const percentOf = async (bar: Locator) => Number((await bar.getAttribute('aria-valuenow')) ?? 0);

/** Waits until the bar has passed `percent`, the file being well under way. */
async function pastPercent(bar: Locator, percent: number): Promise<void> {
  // Polled often: a small file passes from 20 % to done within a second or two.
  await expect.poll(() => percentOf(bar), { timeout: 60_000, intervals: [100] }).toBeGreaterThan(percent);
}

/** Notes every value the bar shows until `stop`, to check that it never went back. */
function watchBar(page: Page, bar: Locator) {
  const seen: number[] = [];
  let watching = true;
  const done = (async () => {
    while (watching) {
      const value = await bar.getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => null);
      if (value !== null) seen.push(Number(value));
      await page.waitForTimeout(200);
    }
  })();
  return {
    seen,
    stop: async () => {
      watching = false;
      await done;
    },
  };
}

for (const language of languages) {
  const t = language.texts;

  test.describe(`a bad network in ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test(`a ${ATLAS_SIZE >> 20} MiB download through ${LOSS_PERCENT} % loss and a partition ends installed with the served bytes`, async ({
      page,
      badLink,
      store,
    }) => {
      test.setTimeout(240_000);
      await startStore(page);
      badLink.setLoss(LOSS_PERCENT);
      const name = names[ATLAS]![language.lang];
      const detail = await openDetail(page, name);
      await detail.getByTestId('detail-action-download').click();
      const bar = detail.getByTestId('detail-progress');
      await pastPercent(bar, 20);
      const watch = watchBar(page, bar);

      badLink.cut();
      const cutAt = Date.now();
      await expect(detail).toContainText(t.waiting, { timeout: PARTITION_MS * 3 });
      // The progress notification says so too.
      await page.getByTestId('device-shade-toggle').click();
      await expect(page.getByTestId('device-shade').getByTestId('device-notification-101')).toContainText(
        t.waiting,
      );
      await page.getByTestId('device-shade-toggle').click();
      await expect(page.getByTestId('device-shade')).toHaveCount(0);
      await page.waitForTimeout(Math.max(0, PARTITION_MS - (Date.now() - cutAt)));
      // Still waiting at the end of the partition: the task did not give up.
      await expect(detail).toContainText(t.waiting);
      badLink.heal();

      const installer = page.getByTestId('device-installer');
      await expect(installer.getByTestId('device-installer-package')).toHaveText(ATLAS, { timeout: 120_000 });
      await watch.stop();
      expect(watch.seen.length).toBeGreaterThan(0);
      expect(watch.seen).toEqual([...watch.seen].sort((a, b) => a - b));
      await installer.getByTestId('device-install').click();
      await expect(actionRow(detail)).toHaveText([t.uninstall, t.open]);
      expect(await phoneFileDigest(page, `${name}.apk`)).toBe(await fileDigest(store.packagePath(ATLAS)));
    });
  });
}

test.describe('a bad network in en-US', () => {
  test.use({ locale: 'en-US' });
  const t = languages[1].texts;

  test('a cancel while the download waits for the network leaves no file', async ({ page, badLink }) => {
    test.setTimeout(180_000);
    await startStore(page);
    const name = names[ATLAS]!.en;
    const detail = await openDetail(page, name);
    await detail.getByTestId('detail-action-download').click();
    await pastPercent(detail.getByTestId('detail-progress'), 10);
    badLink.cut();
    await expect(detail).toContainText(t.waiting, { timeout: PARTITION_MS * 3 });
    await detail.getByTestId('detail-action-cancel').click();
    await expect(actionRow(detail)).toHaveText([t.download]);
    await expect(detail).not.toContainText(t.waiting);
    badLink.heal();
    expect(await phoneFileDigest(page, `${name}.apk`)).toBeNull();
    await page.getByTestId('back').click();
    await expectNoPackageFiles(page);
  });
});

test.describe('a bad network in zh-CN', () => {
  test.use({ locale: 'zh-CN' });
  const t = languages[0].texts;

  test('a server that answers 404 once the network is back fails the download at once, asked only once', async ({
    page,
    badLink,
    store,
  }) => {
    test.setTimeout(180_000);
    await startStore(page);
    const name = names[ATLAS]!.zh;
    const detail = await openDetail(page, name);
    await detail.getByTestId('detail-action-download').click();
    await pastPercent(detail.getByTestId('detail-progress'), 10);
    badLink.cut();
    await expect(detail).toContainText(t.waiting, { timeout: PARTITION_MS * 3 });
    // The file is gone from the server while the phone is away.
    await rm(store.packagePath(ATLAS));
    const asked = store.requests.length;
    badLink.heal();
    await expect(page.getByTestId('text-toast')).toHaveText(t.failed, { timeout: 45_000 });
    await expect(actionRow(detail)).toHaveText([t.download]);
    const after = store.requests.slice(asked).filter((line) => line.includes(`/files/${ATLAS}-`));
    expect(after.filter((line) => line.endsWith(' 404')).length).toBeGreaterThan(0);
    // Nothing more is asked for the file once it answered 404.
    const lastAt = store.requests.length;
    await page.waitForTimeout(5000);
    expect(store.requests.slice(lastAt).filter((line) => line.includes(`/files/${ATLAS}-`))).toEqual([]);
    expect(await phoneFileDigest(page, `${name}.apk`)).toBeNull();
  });

  test('"update all" takes three apps through loss and a partition, each to the installer', async ({
    page,
    badLink,
    store,
  }) => {
    test.setTimeout(240_000);
    await page.goto('/');
    await page.waitForFunction(() => '__korvelDevice' in window);
    await page.evaluate(
      `Promise.all([${UPDATES.map(
        (id) =>
          `${DEVICE}.packageHost.store.put({ packageName: '${id}', label: '${id}', versionName: '1.0', versionCode: 1n })`,
      ).join(',')}])`,
    );
    await startStore(page);
    badLink.setLoss(LOSS_PERCENT);
    await page.getByTestId('tab-setting').click();
    const row = page.getByTestId('settings-row-app_updates');
    await expect(row.getByTestId('update-count')).toHaveText('3', { timeout: 30_000 });
    await row.click();
    const updates = page.getByTestId('updates-page');
    await expect(updates.getByTestId('update-row')).toHaveCount(3);
    await updates.getByTestId('update-all').click();

    // Cut in the middle of the second app's transfer.
    await expect(sheetFor(page, UPDATES[0])).toBeVisible({ timeout: 60_000 });
    const secondRow = updates.locator(`[data-package="${UPDATES[1]}"]`);
    await pastPercent(secondRow.getByTestId('update-progress'), 20);
    badLink.cut();
    const cutAt = Date.now();
    await expect(secondRow).toContainText(t.waiting, { timeout: PARTITION_MS * 3 });
    // The next app keeps its place in the queue meanwhile: queued, not started.
    await expect(updates.locator(`[data-package="${UPDATES[2]}"]`).getByTestId('update-state')).toHaveText(
      '等待',
    );
    await page.waitForTimeout(Math.max(0, PARTITION_MS - (Date.now() - cutAt)));
    badLink.heal();

    for (const id of UPDATES.slice(1)) await expect(sheetFor(page, id)).toBeVisible({ timeout: 120_000 });
    // The sheets stack, the last one on top.
    for (const id of [...UPDATES].reverse()) await sheetFor(page, id).getByTestId('device-install').click();
    await expect(page.getByTestId('device-installer')).toHaveCount(0);
    await expect(updates.getByTestId('update-row')).toHaveCount(0);
    for (const id of UPDATES) {
      expect(await phoneFileDigest(page, `${names[id]!.zh}.apk`)).toBe(
        await fileDigest(store.packagePath(id)),
      );
    }
  });
});

test.describe('the background reader on a bad link', () => {
  test.use({ locale: 'zh-CN' });

  test('a search over a cut link waits for the second page, and finds its app once the network is back', async ({
    page,
    badLink,
  }) => {
    test.setTimeout(180_000);
    await startStore(page);
    const last = names[FILLERS.at(-1)!]!.zh;
    const results = page.getByTestId('search-results');
    // Once with the network, so the search's code is in; a refresh then starts the reading over.
    await page.getByTestId('search-open').click();
    await page.getByTestId('search-field').fill(last);
    await expect(results.getByTestId('list-entry').filter({ hasText: last })).toBeVisible({
      timeout: 30_000,
    });
    await page.goBack();
    await expect(page.getByTestId('search-field')).toHaveCount(0);
    await expect(page.getByTestId('list-entry').first()).toBeVisible();
    // A drag that lands while the list still settles is not a pull: it is pulled again.
    const list = page.getByTestId('refresh-list');
    await expect(async () => {
      await pullDown(page);
      await expect(list).toHaveAttribute('data-header', /refreshing|completed/, { timeout: 3000 });
    }).toPass({ timeout: 30_000 });
    await expect(list).toHaveAttribute('data-header', 'idle', { timeout: 30_000 });

    badLink.cut();
    await page.getByTestId('search-open').click();
    await page.getByTestId('search-field').fill(last);
    // Still reading: the page the network lost is asked again, not given up on.
    await expect(results.getByTestId('search-reading')).toBeVisible();
    await page.waitForTimeout(PARTITION_MS);
    await expect(results.getByTestId('search-reading')).toBeVisible();
    await expect(results.getByTestId('list-entry')).toHaveCount(0);
    badLink.heal();
    await expect(results.getByTestId('list-entry').filter({ hasText: last })).toBeVisible({
      timeout: 60_000,
    });
    await expect(results.getByTestId('search-reading')).toHaveCount(0);
  });
});

test.describe('the self-update on a bad link', () => {
  test.use({ locale: 'en-US', newerStoreBuild: true });

  test("the store's own update goes on through a partition and reaches the installer with the served bytes", async ({
    page,
    badLink,
    store,
  }) => {
    test.setTimeout(180_000);
    await page.goto('/');
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    badLink.setLoss(LOSS_PERCENT);
    await dialog.getByTestId('update-now').click();
    const bar = dialog.getByTestId('update-progress');
    // Its value is a fraction of 1.
    await expect.poll(() => percentOf(bar), { timeout: 60_000 }).toBeGreaterThan(0.2);
    badLink.cut();
    await page.waitForTimeout(SELF_UPDATE_PARTITION_MS);
    await expect(dialog.getByTestId('update-failed')).toHaveCount(0);
    badLink.heal();

    const installer = page.getByTestId('device-installer');
    await expect(installer.getByTestId('device-installer-package')).toHaveText(STORE, { timeout: 120_000 });
    await expect(dialog.getByTestId('update-failed')).toHaveCount(0);
    expect(await phoneFileDigest(page, 'pellora_store.apk')).toBe(await fileDigest(store.packagePath(STORE)));
  });
});
