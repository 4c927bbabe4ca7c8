import { test as base, expect } from '@playwright/test';

/**
 * Journeys on a phone whose user allows the store's start-up prompts: notifications come granted
 * (playwright.config.ts), and the simulated device's install-right prompt is answered "Allow"
 * whenever it stands in the way. Journeys about the prompts themselves use Playwright's own test.
 */
export const test = base.extend({
  page: async ({ page }, use) => {
    await page.addLocatorHandler(page.getByTestId('device-permission'), async (prompt) => {
      await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
    });
    await use(page);
  },
});

export { expect };
export type { Page } from '@playwright/test';
