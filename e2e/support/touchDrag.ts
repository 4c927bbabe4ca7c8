import { expect, type Page } from '@playwright/test';

/** A real finger drag through the browser's input pipeline, from one point to another. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Drags the list down from its top, far enough to release the refresh header. */
export async function pullDown(page: Page): Promise<void> {
  const box = (await page.getByTestId('refresh-list').boundingBox())!;
  await page.getByTestId('refresh-list').evaluate((el) => (el.scrollTop = 0));
  await touchDrag(
    page,
    { x: box.x + box.width / 2, y: box.y + 60 },
    { x: box.x + box.width / 2, y: box.y + 360 },
  );
}

/**
 * Scrolls the list to its end and drags it up past the footer's release distance. Unsettled, it
 * drags at once, while the header may still show its result and the list's height moves.
 */
export async function pullUp(page: Page, { settled = true } = {}): Promise<void> {
  const list = page.getByTestId('refresh-list');
  // Usually once the list has settled after its last refresh or load.
  if (settled) {
    await expect(list).toHaveAttribute('data-header', 'idle');
    await expect(list).toHaveAttribute('data-footer', 'idle');
  }
  const box = (await list.boundingBox())!;
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.waitForTimeout(100);
  const x = box.x + box.width / 2;
  await touchDrag(page, { x, y: box.y + box.height - 40 }, { x, y: box.y + box.height - 340 });
}
