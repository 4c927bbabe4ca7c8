/*
 * Answers the store's first request with 10,000 apps and then, once per language, reads, searches
 * and scrolls the list that comes of it. The route has to be in place before the store starts, or
 * the first page would be the sample's own. The numbers put into the names, #1 to #10000, are what
 * the test reads back to tell which entry it has in front of it.
 */
import type { Page } from '@playwright/test';
import { startStore } from './support/storeApps';
import { expect, test } from './support/storeTest';

const COUNT = 10_000;

interface WireApp {
  name: string;
  downloads: { recognized_id: string; system: number; type: number }[];
}

/** An app the list shows: one with a package to install that is not the store itself. */
const listed = (app: WireApp) =>
  app.downloads.some((d) => d.system === 1 && d.type === 1) &&
  app.downloads.some((d) => d.recognized_id !== 'com.qdzn.korvel_app_store');

/**
 * Responds to page 1 of the apps with 10,000 apps (about 5 MB): the listed apps of the sample's own
 * page 1, in the language asked for, repeated under numbered names and their own application ids.
 * Every later page is empty.
 */
async function serveOneHugePage(page: Page): Promise<void> {
  await page.route(/\/api\/public\/apps\?/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { data: WireApp[]; perPage: number } };
    const first = new URL(route.request().url()).searchParams.get('page') === '1';
    const sample = body.data.data.filter(listed);
    body.data.data = first
      ? Array.from({ length: COUNT }, (_, i) => {
          // The index wraps round the sample: with 15 listed apps, i = 15 takes the first one
          // again and names it #16. The sample must hold at least one listed app, since i % 0 is
          // NaN and finds none.
          const app = sample[i % sample.length]!;
          return {
            ...app,
            name: `${app.name} #${i + 1}`,
            downloads: app.downloads.map((d) => ({ ...d, recognized_id: `${d.recognized_id}.n${i + 1}` })),
          };
        })
      : [];
    body.data.perPage = first ? COUNT : body.data.perPage;
    // Passing the fetched response keeps its status and headers; only the body is replaced.
    await route.fulfill({ response, json: body });
  });
}

const languages = [
  { locale: 'zh-CN', search: '搜索' },
  { locale: 'en-US', search: 'Search' },
];

for (const language of languages) {
  test.describe(`a page of 10,000 apps in ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test('shows its first entries, finds an app deep in it, and scrolls to its last entry', async ({
      page,
    }) => {
      await serveOneHugePage(page);
      await startStore(page);
      const list = page.getByTestId('apps-list');
      const firstEntry = list.getByTestId('list-entry').first();
      // Without the end anchor, #10 or #10000 would match as well.
      await expect(firstEntry.getByTestId('entry-name')).toHaveText(/ #1$/);
      const rows = list.locator(':scope > li');
      await expect(rows.first()).toHaveAttribute('aria-setsize', String(COUNT));

      await page.getByRole('button', { name: language.search, exact: true }).click();
      const panel = page.getByTestId('search-panel');
      await panel.getByRole('searchbox', { name: language.search }).fill('#9876');
      const results = panel.getByTestId('list-entry');
      // One match, because numbers stop at 10000: the next that begins with 9876 would be 98760.
      await expect(results).toHaveCount(1);
      await expect(results.first().getByTestId('entry-name')).toHaveText(/ #9876$/);
      await page.goBack();
      await expect(panel).toHaveCount(0);

      const scroller = page.getByTestId('refresh-list');
      await expect
        .poll(
          async () => {
            // Scrolled again on each poll, since the height can change as rows are drawn and one
            // jump could then stop short.
            await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight));
            return rows.last().getAttribute('aria-posinset');
          },
          { timeout: 20_000 },
        )
        .toBe(String(COUNT));
      await expect(rows.last().getByTestId('entry-name')).toHaveText(/ #10000$/);
    });
  });
}
