import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { e2ePorts } from '../scripts/e2ePorts.mjs';
import { sheetFor } from './support/packageTransfer';
import { actionRow, appName, openDetail, startStore } from './support/storeApps';
import { startCdn, type Cdn } from './support/cdn';
import { expect, test, type Page } from './support/storeTest';
import { pullDown, pullUp } from './support/touchDrag';

// The store, unchanged, on the static export served by nginx (Debian's nginx-light) alone, and
// with Varnish (Debian's varnish) in front of it as a CDN sits. Each server is started here, on
// ports after the journeys' own two, and stopped at the end.
const base = e2ePorts(process.env).newerBuildPort + 1;
const PORTS = { nginx: base, varnish: base + 2, newerBuild: base + 4, refresh: base + 6 };
const LARGE = 'org.fieldguide.birds';

// One worker runs the file in order: the servers hold fixed ports.
test.describe.configure({ mode: 'default' });

const languages = [
  { locale: 'zh-CN', lang: 2, apps: 'APP', websites: '网站' },
  { locale: 'en-US', lang: 1, apps: 'APPs', websites: 'WEBs' },
] as const;

/** Every catalogue answer the page receives, with what the cache said about it. */
function recordCatalogue(page: Page): { url: string; status: number; cache: string | undefined }[] {
  const seen: { url: string; status: number; cache: string | undefined }[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/public/')) {
      seen.push({ url: r.url(), status: r.status(), cache: r.headers()['x-cache'] });
    }
  });
  return seen;
}

/** Categories, the apps list's first two pages, a detail page and the websites tab. */
async function browse(page: Page, language: (typeof languages)[number]): Promise<void> {
  await startStore(page);
  await expect(page.getByTestId('title-bar')).toHaveText(language.apps);
  const entries = page.getByTestId('apps-list').getByTestId('list-entry');
  await expect(entries).toHaveCount(18);
  await pullUp(page);
  await expect.poll(() => entries.count()).toBeGreaterThan(18);
  const detail = await openDetail(page, await appName(page, language.lang, LARGE));
  // The cover came through as a picture, and the description with it.
  const cover = detail.getByTestId('detail-cover').locator('img');
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(detail.getByTestId('detail-description')).not.toBeEmpty();
  await page.getByTestId('back').click();
  await page.getByTestId('tab-webs').click();
  await expect(page.getByTestId('title-bar')).toHaveText(language.websites);
  await expect(page.getByTestId('list-entry').first()).toBeVisible();
}

test.describe('through nginx alone (nginx-light)', () => {
  let cdn: Cdn;
  test.beforeAll(async () => {
    cdn = await startCdn({ port: PORTS.nginx, varnish: false });
  });
  test.afterAll(async () => cdn?.close());
  test.use({ baseURL: `http://127.0.0.1:${PORTS.nginx}` });

  for (const language of languages) {
    test.describe(`in ${language.locale}`, () => {
      test.use({ locale: language.locale });
      test('the categories, pages 1 and 2, a detail page and the websites', async ({ page }) => {
        const seen = recordCatalogue(page);
        await browse(page, language);
        const pages = seen.filter((s) => s.url.includes('/api/public/apps?')).map((s) => new URL(s.url));
        expect(pages.map((u) => u.searchParams.get('page'))).toEqual(expect.arrayContaining(['1', '2']));
        expect(new Set(pages.map((u) => u.searchParams.get('lang')))).toEqual(
          new Set([String(language.lang)]),
        );
        expect(seen.every((s) => s.status === 200)).toBe(true);
      });
    });
  }
});

test.describe('refreshing through nginx (nginx-light)', () => {
  let cdn: Cdn;
  test.beforeAll(async () => {
    cdn = await startCdn({ port: PORTS.refresh, varnish: false });
  });
  test.afterAll(async () => cdn?.close());
  test.use({ baseURL: `http://127.0.0.1:${PORTS.refresh}` });

  test('a pull-to-refresh of an unchanged list asks with the stored copy’s tag and costs a 304', async ({
    page,
  }) => {
    await startStore(page);
    const entries = page.getByTestId('apps-list').getByTestId('list-entry');
    await expect(entries).toHaveCount(18);
    await page.waitForFunction(() =>
      Object.entries(localStorage).some(
        ([key, text]) => key.includes('CatalogueSnapshot') && text.includes('etag'),
      ),
    );
    const list = page.getByTestId('refresh-list');
    await expect(list).toHaveAttribute('data-header', 'idle');
    await expect(list).toHaveAttribute('data-footer', 'idle');
    const refreshed = page.waitForResponse((r) => /\/api\/public\/apps\?.*page=1(&|$)/.test(r.url()));
    await pullDown(page);
    await expect(list).toHaveAttribute('data-header', /refreshing|completed/);
    const response = await refreshed;
    expect((await response.request().allHeaders())['if-none-match']).toMatch(/^"[^"]+"$/);
    expect(response.status()).toBe(304);
    await expect(page.getByTestId('refresh-list')).toHaveAttribute('data-header', 'idle');
    await expect(entries).toHaveCount(18);
    await expect(page.getByTestId('text-toast')).toHaveCount(0);
  });
});

test.describe('through Varnish in front of nginx (varnish, nginx-light)', () => {
  let cdn: Cdn;
  test.beforeAll(async () => {
    // Slow enough that a 12 MB download is cut half-way, not finished, by a reload on a busy machine.
    cdn = await startCdn({ port: PORTS.varnish, varnish: true, limitRate: 1_000_000 });
  });
  test.afterAll(async () => cdn?.close());
  test.use({ baseURL: `http://127.0.0.1:${PORTS.varnish}` });

  for (const language of languages) {
    test.describe(`in ${language.locale}`, () => {
      test.use({ locale: language.locale });
      test('the categories, pages 1 and 2, a detail page and the websites, and the next phone from the cache', async ({
        page,
      }) => {
        const seen = recordCatalogue(page);
        await browse(page, language);
        const asked = [...new Set(seen.map((s) => s.url))];
        expect(asked.some((u) => u.includes('page=2'))).toBe(true);
        expect(seen.every((s) => s.status === 200)).toBe(true);
        // Another phone asking the same pages is answered by the cache, not by nginx.
        for (const url of asked) {
          const res = await page.request.get(url);
          expect([url, res.status(), res.headers()['x-cache']]).toEqual([url, 200, 'HIT']);
        }
      });
    });
  }

  test('a download cut half-way resumes with Range and If-Range, and the file is whole', async ({ page }) => {
    // Two transfers of a 12 MB file at nginx's 1 MB/s, and two start-ups, on a machine others share.
    test.setTimeout(120_000);
    const transfers: {
      range: string | undefined;
      ifRange: string | undefined;
      status: number;
      etag?: string;
    }[] = [];
    page.on('response', async (r) => {
      if (!r.url().includes(`/files/${LARGE}-`) || r.request().method() !== 'GET') return;
      const headers = await r.request().allHeaders();
      transfers.push({
        range: headers.range,
        ifRange: headers['if-range'],
        status: r.status(),
        etag: r.headers().etag,
      });
    });
    await startStore(page);
    const detail = await openDetail(page, await appName(page, 2, LARGE));
    await detail.getByTestId('detail-action-download').click();
    const bar = detail.getByTestId('detail-progress');
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 20_000 })
      .toBeGreaterThan(30);
    // Half-way, the phone drops the transfer: the store starts again with the kept bytes.
    await page.reload();
    await startStoreAgain(page);
    const again = await openDetail(page, await appName(page, 2, LARGE));
    await again.getByTestId('detail-action-download').click();
    await expect(sheetFor(page, LARGE)).toBeVisible({ timeout: 30_000 });

    expect(transfers.length).toBeGreaterThanOrEqual(2);
    const [first, resumed] = [transfers[0]!, transfers.at(-1)!];
    expect(first.range).toBeUndefined();
    expect(resumed.range).toMatch(/^bytes=[1-9][0-9]*-$/);
    expect(resumed.ifRange).toBe(first.etag);
    expect(resumed.status).toBe(206);
    await sheetFor(page, LARGE).getByTestId('device-cancel').click();
    await expect(actionRow(again)).toHaveText(['删除', '安装']);
  });

  test('with the cache stopped, the store starts on its offline copy', async ({ page }) => {
    await startStore(page);
    await page.waitForFunction(() =>
      Object.keys(localStorage).some((key) => key.includes('CatalogueSnapshot')),
    );
    await cdn.varnish!.close();
    // The phone keeps the installed store; only the catalogue is out of reach.
    await serveInstalledStore(page, cdn.exportDir);
    await page.reload();
    await expect(page.getByTestId('offline-notice')).toHaveText('离线：显示上次的目录', { timeout: 20_000 });
    await expect(page.getByTestId('title-bar')).toHaveText('APP');
    await expect(page.getByTestId('apps-list').getByTestId('list-entry')).toHaveCount(18);
  });
});

test.describe('the self-update through Varnish in front of nginx (varnish, nginx-light)', () => {
  let cdn: Cdn;
  test.beforeAll(async () => {
    cdn = await startCdn({ port: PORTS.newerBuild, varnish: true, newerStoreBuild: true });
  });
  test.afterAll(async () => cdn?.close());
  test.use({ baseURL: `http://127.0.0.1:${PORTS.newerBuild}` });

  test('the offered build downloads, installs, and the store then offers nothing', async ({ page }) => {
    await page.goto('/');
    const dialog = page.getByTestId('update-dialog');
    await dialog.getByTestId('update-now').click();
    const installer = page.getByTestId('device-installer');
    await expect(installer.getByTestId('device-installer-package')).toHaveText('com.qdzn.korvel_app_store', {
      timeout: 30_000,
    });
    // Installing its own package ends the running store, which starts again as the new build.
    const restarted = page.waitForEvent('load');
    await installer.getByTestId('device-install').click();
    await restarted;
    await expect(installer).toHaveCount(0);
    await expect(page.getByTestId('list-entry').first()).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('tab-setting').click();
    await page.getByTestId('settings-row-version').click();
    await expect(page.getByTestId('version-number')).toHaveText('1.1.0 dev');
  });
});

/** After a reload, the first list is in and the start-up prompt (if any) answered. */
async function startStoreAgain(page: Page): Promise<void> {
  await expect(page.getByTestId('list-entry').first()).toBeVisible({ timeout: 20_000 });
}

/** Answers the store's own files from the export's copy of the built store, as an installed app has them. */
async function serveInstalledStore(page: Page, exportDir: string): Promise<void> {
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html',
    '.svg': 'image/svg+xml',
    '.webp': 'image/webp',
    '.json': 'application/json',
  };
  await page.route(
    (url) => !/^\/(api|files|images)\//.test(url.pathname),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = /\.[a-z0-9]+$/i.test(path) ? path : '/index.html';
      const body = await readFile(join(exportDir, 'app', file)).catch(() => null);
      if (body === null) return route.fulfill({ status: 404 });
      return route.fulfill({
        body,
        contentType: types[/\.[a-z0-9]+$/i.exec(file)![0]] ?? 'application/octet-stream',
      });
    },
  );
}
