import { test as base, expect, type Page } from '@playwright/test';

export interface StoreOptions {
  /**
   * The sample catalogue lists a newer build of the store, so the apps tab offers it after every
   * page it loads. Journeys about something else close that offer whenever it stands in the way.
   */
  updateOffer: 'dismiss' | 'keep';
}

/** How long a handler's own tap may wait; a tap that races another screen is simply retried. */
const HANDLER_TAP_MS = 3000;

/** Closes the update offer as a person would, with a tap on the dimmed backdrop. */
export async function dismissUpdateOffer(page: Page, timeout?: number): Promise<void> {
  await page
    .getByTestId('modal-backdrop')
    .last()
    .click({ position: { x: 5, y: 5 }, timeout });
}

/**
 * Journeys on a phone whose user allows the store's start-up prompts: notifications come granted
 * (playwright.config.ts), and the simulated device's install-right prompt is answered "Allow"
 * whenever it stands in the way. One handler serves both screens, the system prompt first since it
 * lies on top and takes every touch. Journeys about the prompts themselves use Playwright's test.
 */
export const test = base.extend<StoreOptions>({
  updateOffer: ['dismiss', { option: true }],
  page: async ({ page, updateOffer }, use) => {
    const prompt = page.getByTestId('device-permission');
    const offer = page.getByTestId('update-dialog');
    const inTheWay = updateOffer === 'dismiss' ? prompt.or(offer).first() : prompt;
    await page.addLocatorHandler(
      inTheWay,
      async () => {
        const tap = (await prompt.isVisible())
          ? prompt.getByRole('button', { name: 'Allow', exact: true }).click({ timeout: HANDLER_TAP_MS })
          : dismissUpdateOffer(page, HANDLER_TAP_MS);
        await tap.catch(() => undefined);
      },
      { noWaitAfter: true },
    );
    await use(page);
  },
});

export { expect };
export type { Page };
