import { expect, test } from '@playwright/test';

/**
 * The update offer, drawn on a phone, in the column of a wide window and on a short window where
 * text is large beside the boxes: the button's label lies inside the button.
 */
const mouse = { hasTouch: false, isMobile: false };
const windows = [
  { name: 'a phone', use: {} },
  { name: 'a 1280×800 window', use: { viewport: { width: 1280, height: 800 }, ...mouse } },
  { name: 'a 460×640 window', use: { viewport: { width: 460, height: 640 }, ...mouse } },
];

for (const locale of ['zh-CN', 'en-US']) {
  for (const window of windows) {
    test.describe(`on ${window.name}, in ${locale}`, () => {
      test.use({ ...window.use, locale, permissions: ['notifications'] });

      test("the offer's button holds its label", async ({ page }) => {
        await page.goto('/');
        await page.getByTestId('device-permission').getByTestId('device-allow').click();
        const button = page.getByTestId('update-now');
        await expect(button).toBeVisible();
        const { label, box } = await button.evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          return {
            label: range.getBoundingClientRect().toJSON(),
            box: element.getBoundingClientRect().toJSON(),
          };
        });
        expect(label.height).toBeGreaterThan(0);
        expect(label.top).toBeGreaterThanOrEqual(box.top);
        expect(label.bottom).toBeLessThanOrEqual(box.bottom);
        expect(label.left).toBeGreaterThanOrEqual(box.left);
        expect(label.right).toBeLessThanOrEqual(box.right);
      });
    });
  }
}
