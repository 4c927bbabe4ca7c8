import type { Locator, Page } from '@playwright/test';
import { expect } from './storeTest';

/** The simulated device as development builds expose it on the page. */
export const DEVICE = 'window.__korvelDevice';

/** The app's name in the catalogue's answer for this language, as the list and the title show it. */
export async function appName(page: Page, lang: number, packageName: string): Promise<string> {
  const categories = await (
    await page.request.get(`/api/public/download_and_link_categories?lang=${lang}`)
  ).json();
  const apps = (categories.data as { id: string; names: { name: string }[] }[]).find((c) =>
    c.names.some((n) => n.name.toUpperCase().includes('APP')),
  )!;
  for (let pageNumber = 1; ; pageNumber += 1) {
    const res = await page.request.get(
      `/api/public/apps?lang=${lang}&category_id=${apps.id}&page=${pageNumber}`,
    );
    const body = (await res.json()) as {
      data: { data: { name: string; downloads: { recognized_id: string }[] }[] };
    };
    if (body.data.data.length === 0) throw new Error(`${packageName} is not in the catalogue`);
    const app = body.data.data.find((a) => a.downloads.some((d) => d.recognized_id === packageName));
    if (app) return app.name;
  }
}

/**
 * Waits until the start-up prompt has granted the right to install (the fixture answers it). A
 * journey whose next input is a raw wheel, drag or swipe waits for this: such input is no action
 * that the prompt's handler runs before, and the prompt comes a moment after the first screen.
 */
export async function startUpPromptAnswered(page: Page): Promise<void> {
  await page.waitForFunction(() => '__korvelDevice' in window);
  await expect
    .poll(
      async () => {
        // An assertion gives the fixture's handler its turn at a prompt that stands.
        await expect(page.locator('body')).toBeVisible();
        return page.evaluate(`${DEVICE}.permissions.checkStatus(24)`);
      },
      { timeout: 15_000 },
    )
    .toBe(1);
}

/** Starts the store and waits for the right to install, granted from the start-up prompt by the fixture. */
export async function startStore(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => '__korvelDevice' in window);
  const entry = page.getByTestId('list-entry').first();
  await expect
    .poll(
      async () => {
        await expect(entry).toBeVisible();
        return page.evaluate(`${DEVICE}.permissions.checkStatus(24)`);
      },
      { timeout: 15_000 },
    )
    .toBe(1);
}

/** Opens the app's page from the apps list, scrolling for later pages as needed. */
export async function openDetail(page: Page, name: string): Promise<Locator> {
  const entry = page.getByTestId('list-entry').filter({ hasText: name }).first();
  await expect
    .poll(
      async () => {
        if ((await entry.count()) > 0) return true;
        // The last row may be replaced while it is scrolled to (a page arrived, the rows went
        // virtual); the next poll scrolls to the new last one.
        await page
          .getByTestId('list-entry')
          .last()
          .scrollIntoViewIfNeeded({ timeout: 2_000 })
          .catch(() => undefined);
        await page.mouse.wheel(0, 2000);
        return false;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await entry.click();
  const detail = page.getByTestId('detail-page');
  await expect(detail.getByTestId('title-bar')).toHaveText(name);
  return detail;
}

/** Taps the app's row among the open search's results. */
export async function openSearchResult(page: Page, name: string): Promise<void> {
  await page
    .getByTestId('search-results')
    .getByTestId('list-entry')
    .filter({ hasText: name })
    .first()
    .click();
}

/** Opens the app's page from the apps tab's search, which reaches every page of the catalogue. */
export async function searchDetail(page: Page, name: string): Promise<Locator> {
  await page.getByTestId('search-open').click();
  await page.getByTestId('search-field').fill(name);
  await openSearchResult(page, name);
  const detail = page.getByTestId('detail-page');
  await expect(detail.getByTestId('title-bar')).toHaveText(name);
  return detail;
}

/** The buttons of the detail page's action row, left to right. */
export const actionRow = (detail: Locator) => detail.locator('[data-testid^="detail-action-"]');

/** Answers every request for the package's file with these bytes, as a hostile mirror would. */
export async function servePackage(page: Page, packageName: string, bytes: Uint8Array): Promise<void> {
  await page.route(`**/files/${packageName}-*.apk`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/vnd.android.package-archive',
      body: Buffer.from(bytes),
    }),
  );
}

/** A certificate digest as the store shows it: its first eight bytes, in pairs, upper case. */
export const fingerprintOf = (digest: string) => digest.slice(0, 16).toUpperCase().match(/../g)!.join(':');

/** The cache page lists no downloaded package file; it is left again afterwards. */
export async function expectNoPackageFiles(page: Page): Promise<void> {
  await page.getByTestId('tab-setting').click();
  await page.getByTestId('settings-row-cache').click();
  await expect(page.getByTestId('package-count')).toHaveText(/\s0$/);
  await expect(page.getByTestId('package-file')).toHaveCount(0);
  await page.getByTestId('back').click();
}
