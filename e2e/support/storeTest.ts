import { test as base, expect, type Page } from '@playwright/test';

/** How long a handler's own tap may wait; a tap that races another screen is simply retried. */
const HANDLER_TAP_MS = 3000;

/** Closes the update offer as a person would, with a tap on the dimmed backdrop. */
export async function dismissUpdateOffer(page: Page, timeout?: number): Promise<void> {
  // Near its bottom edge: clear of the dialog, and of the phone's status bar above the window.
  const backdrop = page.getByTestId('modal-backdrop').last();
  const box = await backdrop.boundingBox({ timeout });
  await backdrop.click({ position: { x: 5, y: (box?.height ?? 20) - 10 }, timeout });
}

/**
 * Journeys on a phone whose user allows the store's start-up prompts: notifications come granted
 * (playwright.config.ts), and the simulated device's install-right prompt is answered "Allow"
 * whenever it stands in the way. The sample catalogue offers no newer build of the store, so no
 * update offer stands in any journey's way; the journeys that take one run on the server that
 * publishes it (playwright.config.ts) and open it themselves. Journeys about the prompts
 * themselves use Playwright's test.
 */
export const test = base.extend({
  page: async ({ page }, use) => {
    const prompt = page.getByTestId('device-permission');
    await page.addLocatorHandler(
      prompt,
      async () => {
        await prompt
          .getByTestId('device-allow')
          .click({ timeout: HANDLER_TAP_MS })
          .catch(() => undefined);
      },
      { noWaitAfter: true },
    );
    await use(page);
    // A route handler still fetching when the journey ends would fail it on the closed page's
    // disposed response: the background reader's requests end at their own time.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  },
});

export { expect };
export type { Page };
