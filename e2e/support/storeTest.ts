import { test as base, expect, type Page } from '@playwright/test';

export interface StoreOptions {
  /**
   * The sample catalogue lists a newer build of the store, so the apps tab offers it after every
   * page it loads. Journeys about something else close that offer whenever it stands in the way.
   */
  updateOffer: 'dismiss' | 'keep';
}

/** The install-right prompt of the simulated device, answered "Allow" when it is showing. */
async function allowInstallPrompt(page: Page): Promise<void> {
  const prompt = page.getByTestId('device-permission');
  if (await prompt.isVisible()) await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
}

/**
 * Closes the update offer as a person would, with a tap on the dimmed backdrop. A system prompt
 * drawn over it at the same time is answered first, since it takes every touch until then.
 */
export async function dismissUpdateOffer(page: Page): Promise<void> {
  await allowInstallPrompt(page);
  await page
    .getByTestId('modal-backdrop')
    .last()
    .click({ position: { x: 5, y: 5 } });
}

/**
 * Journeys on a phone whose user allows the store's start-up prompts: notifications come granted
 * (playwright.config.ts), and the simulated device's install-right prompt is answered "Allow"
 * whenever it stands in the way. Journeys about the prompts themselves use Playwright's own test.
 */
export const test = base.extend<StoreOptions>({
  updateOffer: ['dismiss', { option: true }],
  page: async ({ page, updateOffer }, use) => {
    await page.addLocatorHandler(page.getByTestId('device-permission'), () => allowInstallPrompt(page));
    if (updateOffer === 'dismiss') {
      await page.addLocatorHandler(page.getByTestId('update-dialog'), () => dismissUpdateOffer(page));
    }
    await use(page);
  },
});

export { expect };
export type { Page };
