import type { Locator } from '@playwright/test';
import { seriousViolations } from './support/axe';
import { DEVICE, startStore } from './support/storeApps';
import { expect, test, type Page } from './support/storeTest';

/**
 * The store's layout on windows of every shape: a phone's, a wide desktop window (where the store
 * is a centred column of a phone's width below the phone's strip), and a window narrow enough to
 * be a phone's but short, where text is large beside the boxes. Nothing spills or is cut off,
 * and the small layers (toast, viewer) keep clear of what they would cover.
 */
type Box = { x: number; y: number; width: number; height: number };

const PHONE = { width: 412, height: 915 };
const mouse = { hasTouch: false, isMobile: false };

/** Sizes of the first screen that follow the design units. */
async function firstScreenSizes(page: Page) {
  const box = async (locator: Locator) => (await locator.boundingBox())!;
  const entry = await box(page.getByTestId('list-entry').first());
  const title = await box(page.getByTestId('title-bar'));
  const tabs = await box(page.getByTestId('bottom-tab-bar'));
  return {
    entry: [entry.width, entry.height].map(Math.round),
    title: Math.round(title.height),
    tabs: Math.round(tabs.height),
  };
}

/** The ways a text can be cut or spill: names of the parts that do. */
async function cutOrSpilled(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.top >= outer.top - 0.5 &&
      inner.bottom <= outer.bottom + 0.5 &&
      inner.left >= outer.left - 0.5 &&
      inner.right <= outer.right + 0.5;
    document.querySelectorAll('[data-testid="list-entry"]').forEach((entry, i) => {
      const card = entry.getBoundingClientRect();
      for (const part of entry.querySelectorAll('.texts > *')) {
        if (!inside(part.getBoundingClientRect(), card)) faults.push(`entry ${i}: ${part.className}`);
      }
      // The texts got the height they need: name, version and two whole lines of description.
      const texts = entry.querySelector<HTMLElement>('.texts');
      if (texts) {
        const given = texts.getBoundingClientRect().height;
        texts.style.setProperty('height', 'auto', 'important');
        texts.style.setProperty('min-height', '0', 'important');
        const needed = texts.getBoundingClientRect().height;
        texts.style.removeProperty('height');
        texts.style.removeProperty('min-height');
        if (needed > given + 1) faults.push(`entry ${i}: texts cut`);
      }
    });
    document.querySelectorAll<HTMLElement>('[data-testid^="tab-"]').forEach((tab) => {
      if (tab.scrollHeight > tab.clientHeight + 1 || tab.scrollWidth > tab.clientWidth + 1)
        faults.push(`${tab.dataset.testid}: label cut`);
    });
    return faults;
  });
}

for (const locale of ['zh-CN', 'en-US']) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('at 1280×800 with a mouse the store is a centred column of a phone, sized as on the phone', async ({
      page,
      browser,
    }) => {
      const phone = await browser.newPage({ locale, viewport: PHONE, permissions: ['notifications'] });
      await phone.goto('/');
      await expect(phone.getByTestId('list-entry').first()).toBeVisible();
      const phoneSizes = await firstScreenSizes(phone);
      // A phone is drawn edge to edge, as before.
      expect(await phone.evaluate(() => document.body.getBoundingClientRect().toJSON())).toMatchObject({
        x: 0,
        width: PHONE.width,
      });
      await phone.close();

      await page.setViewportSize({ width: 1280, height: 800 });
      await startStore(page);
      const body: Box = await page.evaluate(() => document.body.getBoundingClientRect().toJSON());
      expect(body).toMatchObject({ x: (1280 - PHONE.width) / 2, width: PHONE.width, height: 800 - body.y });
      // The phone's strip is the column's too, right above the store's window.
      const strip = (await page.getByTestId('device-shade-toggle').boundingBox())!;
      expect([strip.x, strip.width, strip.y, strip.y + strip.height]).toEqual([
        body.x,
        body.width,
        0,
        body.y,
      ]);
      expect(await firstScreenSizes(page)).toEqual(phoneSizes);
      expect(await cutOrSpilled(page)).toEqual([]);
      expect(await seriousViolations(page)).toEqual([]);

      // A shorter window leaves every size as it was: they follow the column's width alone.
      await page.setViewportSize({ width: 1280, height: 600 });
      await expect.poll(() => firstScreenSizes(page)).toEqual(phoneSizes);
      await page.getByTestId('tab-webs').click();
      await expect(page.getByTestId('list-entry').first()).toBeVisible();
      expect(await cutOrSpilled(page)).toEqual([]);

      // The shade opens in the column, under the strip.
      await page.getByTestId('device-shade-toggle').click();
      const shade = (await page.getByTestId('device-shade').boundingBox())!;
      expect([shade.x, shade.width]).toEqual([body.x, body.width]);
    });

    test('on a narrow but short window, no text spills out of its card or is cut off', async ({ page }) => {
      await page.setViewportSize({ width: 460, height: 640 });
      await startStore(page);
      expect(await cutOrSpilled(page)).toEqual([]);
    });
  });
}

const profiles = [
  { name: 'on a phone', use: { locale: 'zh-CN' } },
  { name: 'at 1280×800', use: { locale: 'en-US', viewport: { width: 1280, height: 800 }, ...mouse } },
];

for (const profile of profiles) {
  test.describe(profile.name, () => {
    test.use(profile.use);

    test("the cache page's success toast leaves the back button free", async ({ page }) => {
      await startStore(page);
      await page.getByTestId('tab-setting').click();
      await page.getByTestId('settings-row-cache').click();
      const cachePage = page.getByTestId('cache-page');
      await cachePage.getByTestId('cache-clear').click();
      const toast = page.getByTestId('success-toast');
      await expect(toast).toBeVisible();
      const back = cachePage.getByTestId('back');
      const [toastBox, backBox] = [(await toast.boundingBox())!, (await back.boundingBox())!];
      expect(toastBox.y).toBeGreaterThanOrEqual(backBox.y + backBox.height);
      // Taken while the toast is still up.
      await back.click({ noWaitAfter: true, timeout: 1000 });
      await expect(cachePage).toHaveCount(0);
    });

    test("the viewer's position and close button sit above the picture, not on it", async ({ page }) => {
      await startStore(page);
      await page.getByTestId('list-entry').first().click();
      await page.getByTestId('detail-screenshot-0').click();
      const picture = page.locator('.van-image-preview .viewer-image').first();
      await expect(picture).toBeVisible();
      const index = page.locator('.van-image-preview__index');
      await expect(index).toHaveText('1 / 2');
      const close = page.getByTestId('detail-viewer-close');
      // Once the viewer has come to rest.
      await expect
        .poll(async () => {
          const top = (await picture.boundingBox())!.y;
          const above = [(await index.boundingBox())!, (await close.boundingBox())!];
          return above.every((box) => box.y + box.height <= top + 0.5);
        })
        .toBe(true);
      const viewer = (await page.locator('.van-image-preview').boundingBox())!;
      const pictureBox = (await picture.boundingBox())!;
      expect(pictureBox.y + pictureBox.height).toBeLessThanOrEqual(viewer.y + viewer.height + 0.5);
    });
  });
}

test.describe('the phone in English, notifications blocked', () => {
  test.use({ locale: 'en-US' });

  test("the app settings page draws “browser’s” in a Latin font, not the CJK one's full-width forms", async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await startStore(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting: 'denied',
      origin: new URL(page.url()).origin,
      browserContextId: targetInfo.browserContextId,
    });
    await page.evaluate(`${DEVICE}.permissions.openAppSettings()`);
    const hint = page.getByTestId('device-app-settings').getByText('Blocked in the browser’s site settings');
    await expect(hint).toBeVisible();

    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '[data-testid="device-app-settings"] small',
    });
    const used: string[] = [];
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      used.push(...fonts.map((font) => font.familyName));
    }
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((family) => /wenquanyi|cjk|hei/i.test(family))).toEqual([]);
  });
});
