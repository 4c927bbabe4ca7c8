/** The phone the figures are taken on: Pixel 7 size, touch, Chinese, CPU slowed `rate` times. */
export async function throttledPage(browser, rate = 4) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const throttle = (value) => cdp.send('Emulation.setCPUThrottlingRate', { rate: value });
  await throttle(rate);
  return { context, page, cdp, throttle };
}
