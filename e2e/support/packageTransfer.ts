import type { Page } from '@playwright/test';

/**
 * Holds the transfer of one package file: its GET gets no answer until `release` is called, so the
 * download stays in the slot (and the queue's order can be watched) for as long as a journey needs.
 * Probes pass at once.
 */
export async function holdTransfer(page: Page, packageName: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/files/${packageName}-*.apk`, async (route) => {
    if (route.request().method() === 'GET') await released;
    await route.continue();
  });
  return release;
}

/** The installer sheet shown for one package (sheets of two finished downloads may stack). */
export const sheetFor = (page: Page, packageName: string) =>
  page.getByTestId('device-installer').filter({
    has: page.getByTestId('device-installer-package').getByText(packageName, { exact: true }),
  });
