import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Route } from '@playwright/test';
import { expect, test, type Page } from './support/storeTest';
import { fetchWhole } from './support/wholeAnswer';

/*
 * A catalogue that misbehaves: answers rewritten on the way in, as a broken or hostile server
 * would send them. The store must end what it reads, say what went wrong in words that fit the
 * failure, show names as they read, and take answers only from the catalogue's own origin.
 */

const appsPages = '**/api/public/apps?*';
const categoriesPath = '/api/public/download_and_link_categories';

interface AppJson {
  name: string;
  description: string;
  downloads: { recognized_id: string; system: number; type: number; version_code: unknown }[];
}
interface Envelope<T> {
  data: T;
}

const pageNumber = (route: Route) => Number(new URL(route.request().url()).searchParams.get('page'));
const isPackage = (app: AppJson) => app.downloads.some((d) => d.system === 1 && d.type === 1);

/** Page 1 of the apps as the server sends it, fetched once and handed to `answer` for every page. */
async function answerApps(
  page: Page,
  answer: (pageOne: Envelope<{ data: AppJson[] }>, pageNo: number) => unknown,
): Promise<void> {
  let pageOne: Envelope<{ data: AppJson[] }> | null = null;
  await page.route(appsPages, async (route) => {
    const url = new URL(route.request().url());
    url.searchParams.set('page', '1');
    pageOne ??= (await (await fetchWhole(route, { url: url.href })).json()) as Envelope<{ data: AppJson[] }>;
    await route.fulfill({ json: answer(structuredClone(pageOne), pageNumber(route)) });
  });
}

const languages = [
  {
    locale: 'zh-CN',
    search: '搜索',
    stoppedAfterOne: '已停止：读取了 1 页',
    stoppedAfter20: '已停止：读取了 20 页',
    unreadable: '目录的回答无法读取',
    unreachable: '无法连接到目录',
    nothingLoaded: '未能加载，下拉重试',
    apps: 'APP',
  },
  {
    locale: 'en-US',
    search: 'Search',
    stoppedAfterOne: 'Stopped after 1 page',
    stoppedAfter20: 'Stopped after 20 pages',
    unreadable: "The catalogue's answer could not be read",
    unreachable: 'Cannot reach the catalogue',
    nothingLoaded: 'Nothing loaded. Pull down to try again.',
    apps: 'APPs',
  },
] as const;

async function openSearch(page: Page, label: string, query: string): Promise<Locator> {
  await page.getByRole('button', { name: label, exact: true }).click();
  const panel = page.getByTestId('search-panel');
  await panel.getByRole('searchbox', { name: label }).fill(query);
  return panel;
}

for (const language of languages) {
  test.describe(`in ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test('a catalogue that answers the same apps for every page: the search stops and says so', async ({
      page,
    }) => {
      const asked: number[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === '/api/public/apps') asked.push(Number(url.searchParams.get('page')));
      });
      // Every page is page 1, full, as a server that ignores "page" sends it.
      await answerApps(page, (pageOne) => pageOne);
      await page.goto('/');
      await expect(page.getByTestId('apps-list').getByTestId('list-entry').first()).toBeVisible();

      const panel = await openSearch(page, language.search, 'a');
      await expect(panel.getByTestId('search-stopped')).toHaveText(language.stoppedAfterOne);
      await expect(panel.getByTestId('search-reading')).toHaveCount(0);
      // The tab's page 1, the reader's page 2 that repeated it, and nothing after.
      await page.waitForTimeout(1500);
      expect(asked).toEqual([1, 2]);
    });

    test('one unreadable app fails the page with the error toast, and the list says why', async ({
      page,
    }) => {
      await answerApps(page, (pageOne) => {
        pageOne.data.data.find(isPackage)!.downloads[0]!.version_code = '5';
        return pageOne;
      });
      await page.goto('/');
      await expect(page.getByTestId('text-toast')).toHaveText('error');
      await expect(page.getByTestId('list-failure-reason')).toHaveText(language.unreadable);
      await expect(page.getByTestId('list-nothing-loaded')).toHaveText(language.nothingLoaded);
      await expect(page.getByTestId('apps-list').getByTestId('list-entry')).toHaveCount(0);
    });

    test('an answer of deeply nested brackets is unreadable, not unreachable', async ({ page }) => {
      await page.route(`**${categoriesPath}*`, (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: '['.repeat(200_000) + ']'.repeat(200_000),
        }),
      );
      await page.goto('/');
      await expect(page.getByTestId('text-toast')).toHaveText('error');
      await expect(page.getByTestId('loading-retry-reason')).toHaveText(language.unreadable);
      await expect(page.getByTestId('loading-retry')).toBeEnabled();

      // A dropped connection is the other failure, and says so.
      await page.unroute(`**${categoriesPath}*`);
      await page.route(`**${categoriesPath}*`, (route) => route.abort('internetdisconnected'));
      await page.getByTestId('loading-retry').click();
      await expect(page.getByTestId('loading-retry-reason')).toHaveText(language.unreachable);

      await page.unroute(`**${categoriesPath}*`);
      await page.getByTestId('loading-retry').click();
      await expect(page.getByTestId('title-bar')).toHaveText(language.apps);
    });
  });
}

test('a catalogue of new apps without end: the reader stops at its limit, a few requests a second', async ({
  page,
}) => {
  const readerRequests: number[] = [];
  let searching = false;
  page.on('request', (request) => {
    if (searching && new URL(request.url()).pathname === '/api/public/apps') readerRequests.push(Date.now());
  });
  // A thousand new apps on every page: the app limit, not the page limit, is what ends it.
  await answerApps(page, (pageOne, pageNo) => {
    const template = pageOne.data.data.find(isPackage)!;
    pageOne.data.data = Array.from({ length: 1000 }, (_, i) => ({
      ...template,
      name: `Endless ${pageNo}-${i}`,
      downloads: template.downloads.map((d) => ({ ...d, recognized_id: `com.endless.p${pageNo}.a${i}` })),
    }));
    return pageOne;
  });
  await page.goto('/');
  await expect(page.getByTestId('apps-list').getByTestId('list-entry').first()).toBeVisible();

  searching = true;
  const panel = await openSearch(page, '搜索', 'Endless');
  await expect(panel.getByTestId('search-stopped')).toHaveText('已停止：读取了 20 页', { timeout: 30_000 });
  // Page 1 is the one the tab holds: the reader asks for pages 2 to 20.
  expect(readerRequests).toHaveLength(19);
  const gaps = readerRequests.slice(1).map((at, i) => at - readerRequests[i]!);
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(250);
});

test.describe('a redirect', () => {
  test.use({ locale: 'en-US' });

  test('within the catalogue origin is followed', async ({ page }) => {
    await page.route(
      (url) => url.pathname === categoriesPath && !url.searchParams.has('moved'),
      (route) => {
        const moved = new URL(route.request().url());
        moved.searchParams.set('moved', '1');
        return route.fulfill({ status: 302, headers: { location: moved.pathname + moved.search } });
      },
    );
    await page.goto('/');
    await expect(page.getByTestId('title-bar')).toHaveText('APPs');
  });

  test('to another origin is refused, even one that answers', async ({ page, baseURL }) => {
    // Another origin that answers the real categories and lets any page read them.
    const categories = await (await fetch(`${baseURL}${categoriesPath}?lang=1`)).text();
    const asked: string[] = [];
    const elsewhere = createServer((request, response) => {
      asked.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      response.end(categories);
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    const { port } = elsewhere.address() as AddressInfo;
    try {
      await page.route(`**${categoriesPath}*`, (route) => {
        const url = new URL(route.request().url());
        return route.fulfill({
          status: 302,
          headers: { location: `http://127.0.0.1:${port}${url.pathname}${url.search}` },
        });
      });
      await page.goto('/');
      await expect(page.getByTestId('text-toast')).toHaveText('error');
      await expect(page.getByTestId('loading-retry-reason')).toHaveText('Cannot reach the catalogue');
      expect(asked).toEqual([`${categoriesPath}?lang=1`]);
      await expect(page.getByTestId('title-bar')).toHaveCount(0);
    } finally {
      elsewhere.closeAllConnections();
      await new Promise((resolve) => elsewhere.close(resolve));
    }
  });
});

test('names are shown as they read: bidi controls and zero-width characters are gone, the isolation stays', async ({
  page,
}) => {
  const bidiOf = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).unicodeBidi);
  await answerApps(page, (pageOne) => {
    pageOne.data.data.find(isPackage)!.name = 'Bidi\u202Ekpa.exe\u202C Too\u200Bl\uFEFF';
    return pageOne;
  });
  await page.route('**/api/public/websites*', async (route) => {
    const body = await (await fetchWhole(route)).json();
    body.data.data[0].name = '\u2067Daily\u2069 \u202BHar\u200Dbor';
    await route.fulfill({ json: body });
  });
  await page.route(`**${categoriesPath}*`, async (route) => {
    const body = await (await fetchWhole(route)).json();
    for (const entry of body.data[0].names) entry.name = 'News\u200F \u202Dreading\u2060';
    await route.fulfill({ json: body });
  });
  await page.goto('/');

  const appEntry = page.getByTestId('entry-name').filter({ hasText: 'Tool' }).first();
  await expect(appEntry).toHaveText('Bidikpa.exe Tool');
  expect(await bidiOf(appEntry)).toBe('isolate');
  await appEntry.click();
  await expect(page.getByTestId('detail-page').getByTestId('title-bar')).toHaveText('Bidikpa.exe Tool');
  await page.getByTestId('detail-action-download').click();
  await page.getByTestId('device-installer').getByTestId('device-cancel').click();
  await page.getByTestId('back').click();

  await page.getByTestId('tab-webs').click();
  const chip = page.getByTestId('category-chip').first();
  await expect(chip).toHaveText('News reading');
  expect(await bidiOf(chip)).toBe('isolate');
  await expect(page.getByTestId('websites-list').getByTestId('entry-name').first()).toHaveText(
    'Daily Harbor',
  );

  await page.getByTestId('tab-setting').click();
  await page.getByTestId('settings-row-cache').click();
  await expect(page.getByTestId('package-file')).toHaveText(['Bidikpa.exe Tool.apk']);
});
