import { startUpPromptAnswered } from './support/storeApps';
import { pullDown } from './support/touchDrag';
import { ATLAS, badNetworkSkip, expect, names, test, type Page } from './support/badNetworkTest';

// The catalogue's requests on a link of 1 s each way: they keep their flags and toasts, and their
// time limits are long enough for such a link and still finite.
test.skip(badNetworkSkip !== null, badNetworkSkip ?? '');
test.use({ linkDelayMs: 1000, locale: 'en-US' });

/** Every toast text shown from the start of the page on, also those gone again. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('[data-testid="text-toast"]')) {
        const text = toast.textContent?.trim() ?? '';
        if (!toast.hasAttribute('data-recorded') && text !== '') {
          toast.setAttribute('data-recorded', '');
          shown.push(text);
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
}

/** Pulls the list down until it refreshes: a drag that lands while the list still settles is no pull. */
async function pulledDown(page: Page): Promise<void> {
  await expect(async () => {
    await pullDown(page);
    await expect(page.getByTestId('refresh-list')).toHaveAttribute('data-header', /refreshing|completed/, {
      timeout: 3000,
    });
  }).toPass({ timeout: 30_000 });
}

test.describe('the catalogue on a link with a 2-second round trip', () => {
  test('the first page arrives without an error; a refresh over a cut link ends in the "error" toast within its limit', async ({
    page,
    badLink,
  }) => {
    test.setTimeout(180_000);
    const toasts = await recordToasts(page);
    await page.goto('/', { timeout: 90_000 });
    await expect(page.getByTestId('list-entry').first()).toBeVisible({ timeout: 90_000 });
    await expect(page.getByTestId('list-entry').filter({ hasText: names[ATLAS]!.en })).toBeVisible();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    expect(await toasts()).toEqual([]);
    await startUpPromptAnswered(page);
    await expect(page.getByTestId('refresh-list')).toHaveAttribute('data-header', 'idle', {
      timeout: 30_000,
    });

    badLink.cut();
    const cutAt = Date.now();
    const list = page.getByTestId('refresh-list');
    await pulledDown(page);
    // The page request carries no loading overlay, and fails by its head limit, not never.
    await expect.poll(toasts, { timeout: 40_000 }).toEqual(['error']);
    expect(Date.now() - cutAt).toBeGreaterThan(5_000);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    badLink.heal();
    await expect(list).toHaveAttribute('data-header', 'idle', { timeout: 30_000 });
    await pulledDown(page);
    await expect(page.getByTestId('list-entry').filter({ hasText: names[ATLAS]!.en })).toBeVisible({
      timeout: 40_000,
    });
    await expect(list).toHaveAttribute('data-header', 'idle', { timeout: 30_000 });
    expect(await toasts()).toEqual(['error']);
  });
});
