/*
 * Drives the store in a wide window with arrow keys, wheel, mouse drags and Escape. One Escape is
 * expected to close one layer, so each press is followed by a check that its layer has gone before
 * the next is sent. The tests run per language begin with the start-up questions already dealt
 * with by startStore, while the last group opens the page itself and closes those questions one by
 * one.
 */
import { test as base } from '@playwright/test';
import { appName, openDetail, startStore } from './support/storeApps';
import { expect, test, type Page } from './support/storeTest';

/** A desktop browser: a wide window, a mouse and a keyboard, no touch screen. */
const desktop = { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false };

// Sample catalogue apps by package name: one with three screenshots, one whose download ends at once.
const PHOTOS = 'app.marigold.photos';
const SMALL = 'io.tallpine.orbitalarm';

const languages = [
  { locale: 'zh-CN', lang: 2, apps: 'APP', closeViewer: '关闭截图' },
  { locale: 'en-US', lang: 1, apps: 'APPs', closeViewer: 'Close screenshots' },
] as const;

/** Drags with the mouse across the middle of the viewer, by `dx` pixels. */
async function mouseDrag(page: Page, dx: number): Promise<void> {
  // The size is null only when no fixed viewport is set; the desktop settings give one.
  const { width, height } = page.viewportSize()!;
  // Starts 150 px to the side the drag moves away from, so that a 300 px drag is centred: at 1280
  // px wide, -300 runs from x = 790 to 490, and 300 runs back from 490 to 790.
  const from = { x: width / 2 + (dx < 0 ? 150 : -150), y: height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Five equal moves rather than one jump, so the page sees a drag under way: for -300 from 790
  // they are 730, 670, 610, 550 and 490.
  for (let step = 1; step <= 5; step += 1) await page.mouse.move(from.x + (dx * step) / 5, from.y);
  await page.mouse.up();
}

for (const language of languages) {
  test.describe(`with a keyboard and a mouse, in ${language.locale}`, () => {
    test.use({ ...desktop, locale: language.locale });

    test('the screenshot viewer moves by the arrow keys, the wheel and a drag; Escape closes it, then the page', async ({
      page,
    }) => {
      await startStore(page);
      const detail = await openDetail(page, await appName(page, language.lang, PHOTOS));
      await detail.getByTestId('detail-screenshot-0').click();
      const viewer = page.locator('.van-image-preview');
      const index = viewer.locator('.van-image-preview__index');
      await expect(index).toHaveText('1 / 3');
      await expect(page.getByTestId('detail-viewer-close')).toHaveAccessibleName(language.closeViewer);

      // The index is awaited after every press, so that a press is not sent while the one before
      // is still taking effect.
      await page.keyboard.press('ArrowRight');
      await expect(index).toHaveText('2 / 3');
      await page.keyboard.press('ArrowRight');
      await expect(index).toHaveText('3 / 3');
      await page.keyboard.press('ArrowLeft');
      await expect(index).toHaveText('2 / 3');

      const { width, height } = page.viewportSize()!;
      // Wheel events go to what lies under the pointer, so it is first put over the middle of the
      // viewer.
      await page.mouse.move(width / 2, height / 2);
      await page.mouse.wheel(0, 100);
      await expect(index).toHaveText('3 / 3');
      await page.mouse.wheel(0, -100);
      await expect(index).toHaveText('2 / 3');

      // Leftwards goes on to the next screenshot, rightwards comes back, each by one although the
      // drag is 300 px long.
      await mouseDrag(page, -300);
      await expect(index).toHaveText('3 / 3');
      await mouseDrag(page, 300);
      await expect(index).toHaveText('2 / 3');
      // A drag is no tap: the viewer stays open.
      await expect(viewer).toBeVisible();

      await page.keyboard.press('Escape');
      await expect(viewer).toBeHidden();
      // The first Escape must take the viewer alone; the detail page's own title bar shows that it
      // did not reach further.
      await expect(detail.getByTestId('title-bar')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('detail-page')).toHaveCount(0);
      await expect(page.getByTestId('title-bar')).toHaveText(language.apps);
    });

    test("Escape closes the phone's shade, its system screen and the search, top first", async ({ page }) => {
      await startStore(page);
      const detail = await openDetail(page, await appName(page, language.lang, SMALL));
      await detail.getByTestId('detail-action-download').click();
      const installer = page.getByTestId('device-installer');
      await expect(installer.getByTestId('device-installer-package')).toHaveText(SMALL, { timeout: 20_000 });
      // Opened while the installer is up, which leaves three layers to close in turn: the shade,
      // the installer, the detail page.
      await page.getByTestId('device-shade-toggle').click();
      await expect(page.getByTestId('device-shade')).toBeVisible();

      await page.keyboard.press('Escape');
      await expect(page.getByTestId('device-shade')).toHaveCount(0);
      await expect(installer).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(installer).toHaveCount(0);
      await expect(detail.getByTestId('title-bar')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('detail-page')).toHaveCount(0);

      await page.getByTestId('search-open').click();
      const field = page.getByTestId('search-field');
      await expect(field).toBeFocused();
      // With text in the focused field, a single Escape still has to close the whole panel and not
      // just empty the field.
      await field.fill('a');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('search-panel')).toHaveCount(0);
      await expect(page.getByTestId('title-bar')).toHaveText(language.apps);
    });
  });
}

// The start-up questions, answered by nobody: the test of Playwright's own, without the fixture.
base.describe('with a keyboard, notifications blocked', () => {
  // Set on base, since options given to the other test object would not reach the tests declared
  // with this one.
  base.use({ ...desktop, permissions: [] });

  base(
    'Escape closes the start-up dialogs and the system prompt one at a time, as back does',
    async ({ page }) => {
      await page.goto('/');
      // A locator is looked up afresh at each use, so this one stands for the notification dialog
      // first, for nothing while the prompt is up, and then for the dialog about unknown apps.
      const dialog = page.getByTestId('permission-dialog');
      await expect(dialog).toContainText('Permission is disabled. You can enable it in the app settings.');
      await page.keyboard.press('Escape');
      // Closed without an answer: the next right is asked for with the phone's prompt.
      const prompt = page.getByTestId('device-permission');
      // Awaited before the next Escape, which would otherwise be pressed with no prompt there to
      // close.
      await expect(prompt).toBeVisible();
      await expect(dialog).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(prompt).toHaveCount(0);
      await expect(dialog).toContainText('Install Unknown Apps');
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      // Every question closed: the store is on its first page, asking nothing more.
      await expect(page.getByTestId('list-entry').first()).toBeVisible();
      await expect(page.getByTestId('device-permission')).toHaveCount(0);
    },
  );
});
