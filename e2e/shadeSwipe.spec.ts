/*
 * Opens and closes the phone's notification shade by finger and by mouse, in each language. Every
 * test first deals with the start-up prompt, then measures the strip's centre and uses it as the
 * origin of its drags. The shade counts as closed when its panel is no longer in the page, so the
 * steps build on each other: each gesture starts from the state the last one left.
 */
import { startUpPromptAnswered } from './support/storeApps';
import { expect, test, type Page } from './support/storeTest';
import { touchDrag } from './support/touchDrag';

const languages = [
  { locale: 'zh-CN', empty: '没有通知' },
  { locale: 'en-US', empty: 'No notifications' },
] as const;

/** The middle of the phone's status strip. */
async function strip(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId('device-shade-toggle').boundingBox())!;
  // A box at x 100, y 0, 200 wide and 20 high gives the point (200, 10).
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Drags straight up or down in six equal moves, so the page sees a gradual movement rather than
 * one jump. A dy of 300 moves 50 pixels at a time; a negative dy goes up.
 */
async function mouseDrag(page: Page, from: { x: number; y: number }, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= 6; step += 1) await page.mouse.move(from.x, from.y + (dy * step) / 6);
  await page.mouse.up();
}

for (const language of languages) {
  test.describe(`the phone's shade in ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test('opens with a finger swiped down the strip and closes with one swiped up', async ({ page }) => {
      await page.goto('/');
      await startUpPromptAnswered(page);
      const shade = page.getByTestId('device-shade');
      const from = await strip(page);
      await touchDrag(page, from, { x: from.x, y: from.y + 300 });
      await expect(shade).toContainText(language.empty);
      await expect(page.getByTestId('device-shade-toggle')).toHaveAttribute('aria-expanded', 'true');

      // A swipe down again leaves it open; one up the pulled-down panel pushes it back.
      await touchDrag(page, from, { x: from.x, y: from.y + 300 });
      await expect(shade).toBeVisible();
      // Starts on the open panel, 120 pixels below the strip's centre, and travels 110 up.
      await touchDrag(page, { x: from.x, y: from.y + 120 }, { x: from.x, y: from.y + 10 });
      await expect(shade).toHaveCount(0);
      await expect(page.getByTestId('device-shade-toggle')).toHaveAttribute('aria-expanded', 'false');
      // A sideways slide along the strip is no swipe.
      await touchDrag(page, { x: from.x - 150, y: from.y }, { x: from.x + 150, y: from.y + 5 });
      await expect(shade).toHaveCount(0);
    });

    test.describe('with a mouse', () => {
      // Replaces the touch settings for this group only; the locale set by the outer group still
      // applies.
      test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

      test('a drag down the strip opens it, a drag up closes it, and a click still toggles it', async ({
        page,
      }) => {
        await page.goto('/');
        await startUpPromptAnswered(page);
        const shade = page.getByTestId('device-shade');
        const from = await strip(page);
        await mouseDrag(page, from, 300);
        await expect(shade).toContainText(language.empty);
        // From 100 pixels below the centre to 10 below it, in moves of 15.
        await mouseDrag(page, { x: from.x, y: from.y + 100 }, -90);
        await expect(shade).toHaveCount(0);

        await page.getByTestId('device-shade-toggle').click();
        await expect(shade).toBeVisible();
        await page.getByTestId('device-shade-toggle').click();
        await expect(shade).toHaveCount(0);
      });
    });
  });
}
