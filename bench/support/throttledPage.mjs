/**
 * The phone the figures are taken on: Pixel 7 size, touch, Chinese, CPU slowed `rate` times,
 * start-up prompts allowed.
 */
export async function throttledPage(browser, rate = 4) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    // A user who allowed the start-up prompts, as in the journeys.
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  await page.addLocatorHandler(page.getByTestId('device-permission'), async (prompt) => {
    // By test id: the device's buttons speak the browser's language.
    await prompt.getByTestId('device-allow').click();
  });
  const cdp = await context.newCDPSession(page);
  const throttle = (value) => cdp.send('Emulation.setCPUThrottlingRate', { rate: value });
  await throttle(rate);
  return { context, page, cdp, throttle };
}
