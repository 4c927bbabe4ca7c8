import { expect, test } from './support/storeTest';

// An address typed into the bar, or a reload on a sub-page, must load the same app files.
for (const address of ['/apps/package_detail', '/setting/language', '/webs']) {
  test(`the store starts from ${address}`, async ({ page }) => {
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400 && response.request().resourceType() !== 'other')
        missing.push(response.url());
    });
    await page.goto(address);
    await expect(page.getByTestId('title-bar')).toHaveText('APP');
    expect(missing).toEqual([]);
  });
}
