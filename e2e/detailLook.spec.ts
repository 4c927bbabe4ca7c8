import { appName, openSearchResult, searchDetail, startStore } from './support/storeApps';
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

test('a page opened again during its download shows the bytes and speed line at once', async ({ page }) => {
  await startStore(page);
  // The largest sample package takes seconds at the journeys' bandwidth.
  const name = await appName(page, 1, 'org.atlasmaps.offline');
  let detail = await searchDetail(page, name);
  await detail.getByTestId('detail-action-download').click();
  await expect(detail.getByTestId('detail-speed')).toContainText(' / ');

  await page.getByTestId('back').click();
  await openSearchResult(page, name);
  detail = page.getByTestId('detail-page');
  // Still downloading: the line is there with the bar, not only once the next report comes.
  await expect(detail.getByTestId('detail-progress')).toBeVisible();
  await expect(detail.getByTestId('detail-speed')).toContainText(' / ', { timeout: 500 });
  await detail.getByTestId('detail-action-cancel').click();
});
