import { seriousViolations } from './support/axe';
import { dismissUpdateOffer, expect, test, type Page } from './support/storeTest';
import { fetchWhole } from './support/wholeAnswer';

// On the server that publishes a newer build of the store (playwright.config.ts): the apps tab
// offers it at start, and these journeys close that offer before they look at the version page's.

const ownId = 'com.qdzn.korvel_app_store';

async function openVersionPage(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('update-dialog')).toBeVisible();
  await dismissUpdateOffer(page);
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  await page.getByTestId('tab-setting').click();
  await page.getByTestId('settings-row-version').click();
  await expect(page.getByTestId('version-page')).toBeVisible();
}

test('the version page shows the installed build and offers the newer one in a modal dialog', async ({
  page,
}) => {
  await openVersionPage(page);
  await expect(page.getByTestId('version-page').getByTestId('title-bar')).toHaveText('版本');
  await expect(page.getByTestId('version-number-row')).toContainText('版本号');
  await expect(page.getByTestId('version-number')).toHaveText('1.0.0 dev');

  const appsPages: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/public/apps')) appsPages.push(new URL(r.url()).searchParams.get('page') ?? '');
  });
  await page.getByTestId('check-for-updates').click();

  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('发现新的版本');
  await expect(page.getByTestId('update-version')).toHaveText(/^V\d+(\.\d+)*$/);
  await expect(page.getByTestId('update-content')).toContainText('更新内容：');
  await expect(page.getByTestId('update-now')).toHaveText('立即更新');
  await expect(page.getByTestId('update-progress')).toHaveCount(0);
  // The check asks for page 1; the background reading of the catalogue may ask for later ones.
  expect(appsPages).toContain('1');
  await page.waitForTimeout(400);
  expect(await seriousViolations(page)).toEqual([]);

  // The box holding the description never grows past half the screen.
  const viewport = page.viewportSize()!;
  const box = (await page.getByTestId('update-content').boundingBox())!;
  expect(box.height).toBeLessThanOrEqual(viewport.height / 2 + 1);

  // The page behind takes no touches; a tap on the dimmed area (its bottom edge, clear of the
  // dialog and of the phone's status bar) closes the dialog.
  const backdrop = page.getByTestId('modal-backdrop');
  await expect(backdrop).toBeVisible();
  const dimmed = (await backdrop.boundingBox())!;
  await page.mouse.click(dimmed.x + dimmed.width / 2, dimmed.y + dimmed.height - 10);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('version-page')).toBeVisible();
});

test('in English the row and the dialog read in English, with the full-width colon', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('update-dialog')).toBeVisible();
  await dismissUpdateOffer(page);
  await page.getByTestId('tab-setting').click();
  await page.getByTestId('settings-row-language').click();
  await page.getByTestId('selection-field').click();
  await page.locator('.van-picker-column__item', { hasText: 'English' }).click();
  await page.getByTestId('picker-confirm').click();
  await page.getByTestId('back').click();
  await page.getByTestId('settings-row-version').click();
  await expect(page.getByTestId('version-page').getByTestId('title-bar')).toHaveText('Version');
  await expect(page.getByTestId('version-number-row')).toContainText('Version number');
  await expect(page.getByTestId('version-number')).toHaveText('1.0.0 dev');
  await page.getByTestId('check-for-updates').click();
  await expect(page.getByTestId('update-dialog')).toContainText('New version found');
  await expect(page.getByTestId('update-content')).toContainText('Update Content：');
  await expect(page.getByTestId('update-now')).toHaveText('Update Now');
  await page.waitForTimeout(400);
  expect(await seriousViolations(page)).toEqual([]);
});

test('a description carrying scripts is shown without them', async ({ page }) => {
  await page.route('**/api/public/apps*', async (route) => {
    const response = await fetchWhole(route);
    const body = await response.json();
    for (const app of body.data.data) {
      if (app.downloads.some((d: { recognized_id: string }) => d.recognized_id === ownId)) {
        app.description =
          '<p>Faster start</p><script>window.__hacked = 1</script>' +
          '<img src="/nowhere.png" onerror="window.__hacked = 2">' +
          '<a href="javascript:window.__hacked = 3">more</a>';
      }
    }
    await route.fulfill({ response, json: body });
  });
  await openVersionPage(page);
  await page.getByTestId('check-for-updates').click();

  const description = page.getByTestId('update-description');
  await expect(description).toContainText('Faster start');
  const html = await description.innerHTML();
  expect(html).not.toMatch(/<script|onerror|javascript:/i);
  await description.getByText('more', { exact: true }).click();
  expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
});
