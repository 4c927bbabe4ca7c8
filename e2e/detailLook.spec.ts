import { expect, test } from './support/storeTest';

test.use({ locale: 'en-US' });

test('the badge picture keeps its proportions and a cover shows nothing behind its corners', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByTestId('list-entry').filter({ hasText: 'Lumen Notes' }).first().click();
  const detail = page.getByTestId('detail-cover');
  await expect(detail.locator('img')).toBeVisible();

  const picture = page.getByTestId('detail-badge').locator('img');
  await expect(picture).toBeVisible();
  const ratios = await picture.evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect();
    return { drawn: box.width / box.height, own: img.naturalWidth / img.naturalHeight };
  });
  expect(ratios.drawn).toBeCloseTo(ratios.own, 1);

  // A cover with rounded corners of its own: the frame behind it stays transparent.
  const background = await detail.evaluate((cover) => getComputedStyle(cover).backgroundColor);
  expect(background).toBe('rgba(0, 0, 0, 0)');
});
