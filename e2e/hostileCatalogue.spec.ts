import type { Locator } from '@playwright/test';
import { expect, test, type Page } from './support/storeTest';
import { fetchWhole } from './support/wholeAnswer';

/*
 * A catalogue that attacks the store: its answers are rewritten on the way in, as a hostile or
 * compromised server would send them. The store must not install another app as itself, let a
 * description cover its controls, or let a description's link take over its window.
 */

const OWN_ID = 'com.qdzn.korvel_app_store';

interface DownloadJson {
  recognized_id: string;
  system: number;
  type: number;
  url: string;
}
interface AppJson {
  name: string;
  description: string;
  downloads: DownloadJson[];
}

const isOwn = (app: AppJson) => app.downloads.some((d) => d.recognized_id === OWN_ID);
const packageOf = (app: AppJson) => app.downloads.find((d) => d.system === 1 && d.type === 1);

// The background reader may still be asking when a journey ends: its answers are let go unread.
test.afterEach(({ page }) => page.unrouteAll({ behavior: 'ignoreErrors' }));

/** Rewrites each JSON answer of the catalogue at `url`. */
async function rewriteJson<T>(page: Page, url: string, rewrite: (body: T) => void): Promise<void> {
  await page.route(url, async (route) => {
    const response = await fetchWhole(route);
    const body = (await response.json()) as T;
    rewrite(body);
    await route.fulfill({ response, json: body });
  });
}

/** Rewrites every page of apps the store receives. */
async function rewriteApps(page: Page, rewrite: (apps: AppJson[]) => void): Promise<void> {
  await rewriteJson<{ data: { data: AppJson[] } }>(page, '**/api/public/apps*', (body) =>
    rewrite(body.data.data),
  );
}

for (const [locale, failedText, noFiles] of [
  ['zh-CN', '更新失败', '已下载APK 0'],
  ['en-US', 'Update failed', 'Downloaded APK 0'],
] as const) {
  test.describe(`a self-update whose file is another package (${locale})`, () => {
    test.use({ locale });

    test('never reaches the installer and leaves no file', async ({ page }) => {
      // The store's own entry claims a newer build and points at the package of another app.
      await rewriteApps(page, (apps) => {
        const decoy = apps.map(packageOf).find((d) => d !== undefined && d.recognized_id !== OWN_ID);
        for (const app of apps.filter(isOwn)) {
          for (const d of app.downloads) Object.assign(d, { url: decoy!.url, version_code: 99 });
        }
      });
      await page.goto('/');
      const dialog = page.getByTestId('update-dialog');
      await expect(dialog).toBeVisible();
      await page.getByTestId('update-now').click();

      await expect(dialog.getByTestId('update-failed')).toHaveText(failedText);
      await expect(page.getByTestId('device-installer')).toHaveCount(0);
      // The dialog's rules hold: no button and no bar come back.
      await expect(page.getByTestId('update-now')).toHaveCount(0);
      await expect(page.getByTestId('update-progress')).toHaveCount(0);

      await page
        .getByTestId('modal-backdrop')
        .last()
        .click({ position: { x: 5, y: 5 } });
      await page.getByTestId('tab-setting').click();
      await page.getByTestId('settings-row-cache').click();
      await expect(page.getByTestId('package-count')).toHaveText(noFiles);
      await expect(page.getByTestId('package-file')).toHaveCount(0);
      await expect(page.getByTestId('device-installer')).toHaveCount(0);
    });
  });
}

test.describe('a description', () => {
  /** Gives the first listed app (not the store) the description and opens its detail page. */
  async function openWithDescription(page: Page, description: string) {
    let name = '';
    await rewriteApps(page, (apps) => {
      const target = apps.find((app) => !isOwn(app) && packageOf(app) !== undefined)!;
      target.description = description;
      name = target.name;
    });
    // The fixture answers the start-up prompts and closes the update offer when they stand in the way.
    await page.goto('/');
    await page.getByTestId('list-entry').filter({ hasText: name }).first().click();
    const detail = page.getByTestId('detail-page');
    await expect(detail.getByTestId('title-bar')).toHaveText(name);
    await expect(detail.getByTestId('detail-description')).toBeVisible();
    return detail;
  }

  test('with a fixed full-screen box does not block a tap on Download', async ({ page }) => {
    const detail = await openWithDescription(
      page,
      '<div style="position:fixed;inset:0;z-index:99999;background:rgba(200,0,0,.6)">Tap here</div>' +
        '<div class="van-overlay">Tap here too</div><p>Ordinary text</p>',
    );
    // A normal tap: Playwright refuses to click when another element would receive it.
    await detail.getByTestId('detail-action-download').click({ timeout: 15_000 });
    await expect(detail.getByTestId('detail-action-cancel')).toBeVisible();
    // The box is no higher than its own text.
    const box = (await detail.getByTestId('detail-description').boundingBox())!;
    expect(box.height).toBeLessThan(200);
  });

  test('link does not change the page address; it opens outside, unless it carries credentials', async ({
    page,
    baseURL,
  }) => {
    const away = `${baseURL}/elsewhere`;
    const spoof = `http://user:secret@127.0.0.1:${new URL(baseURL!).port}/cred`;
    const detail = await openWithDescription(
      page,
      `<p><a href="${away}">Read more</a> and <a href="${spoof}">Sign in</a></p>`,
    );
    const address = page.url();
    const opened: string[] = [];
    page.context().on('page', (popup) => opened.push(popup.url()));

    const popup = page.context().waitForEvent('page', { timeout: 10_000 });
    await detail.getByText('Read more').click();
    await (await popup).close();
    expect(opened).toEqual([away]);
    expect(page.url()).toBe(address);

    await detail.getByText('Sign in').click();
    await page.waitForTimeout(500);
    expect(opened).toEqual([away]);
    expect(page.url()).toBe(address);
    await expect(detail).toBeVisible();
  });
});

/** How the page draws an element's text with respect to what is around it. */
const bidiOf = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).unicodeBidi);

test('names with bidi controls are shown isolated and without the controls, and so is their file', async ({
  page,
}) => {
  // Each name reverses what follows it until its own end, and the last never closes its override.
  const appName = 'Safe\u202Ekpa.exe\u202C Tool';
  const siteName = '\u2067Daily\u2069 \u202BHarbor';
  const categoryName = 'News\u200F \u202Dreading';
  await rewriteApps(page, (apps) => {
    apps.find((app) => !isOwn(app) && packageOf(app) !== undefined)!.name = appName;
  });
  await rewriteJson<{ data: { data: { name: string }[] } }>(page, '**/api/public/websites*', (body) => {
    body.data.data[0]!.name = siteName;
  });
  await rewriteJson<{ data: { names: { name: string }[] }[] }>(
    page,
    '**/api/public/download_and_link_categories*',
    (body) => {
      for (const entry of body.data[0]!.names) entry.name = categoryName;
    },
  );
  await page.goto('/');
  // What a person reads: the letters as written, in their own order.
  const shown = (name: string) => name.replace(/[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g, '');

  const appEntry = page.getByTestId('entry-name').filter({ hasText: 'Tool' }).first();
  await expect(appEntry).toHaveText(shown(appName));
  expect(await bidiOf(appEntry)).toBe('isolate');
  await appEntry.click();
  const title = page.getByTestId('detail-page').getByTestId('title-bar').locator('h1');
  await expect(title).toHaveText(shown(appName));
  expect(await bidiOf(title)).toBe('isolate');

  await page.getByTestId('detail-action-download').click();
  const installer = page.getByTestId('device-installer');
  await installer.getByTestId('device-cancel').click();
  await page.getByTestId('back').click();

  await page.getByTestId('tab-webs').click();
  const chip = page.getByTestId('category-chip').first();
  await expect(chip).toHaveText(shown(categoryName));
  expect(await bidiOf(chip)).toBe('isolate');
  const siteEntry = page.getByTestId('websites-list').getByTestId('entry-name').first();
  await expect(siteEntry).toHaveText(shown(siteName));
  expect(await bidiOf(siteEntry)).toBe('isolate');

  await page.getByTestId('tab-setting').click();
  await page.getByTestId('settings-row-cache').click();
  await expect(page.getByTestId('package-file')).toHaveText(['Safekpa.exe Tool.apk']);
});
