import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from './support/storeTest';

declare global {
  interface Window {
    __violations?: string[];
    __ran?: string[];
  }
}

/**
 * Records every refusal of the page's content security policy, from before the app's first
 * script: Playwright's init scripts are the browser's own, which the policy does not govern.
 */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__violations!.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) consoleLines.push(message.text());
  });
  return async () => [...(await page.evaluate(() => window.__violations ?? [])), ...consoleLines];
}

test('the store pages carry the policy and refuse framing', async ({ page }) => {
  const answer = await page.goto('/');
  const headers = answer!.headers();
  expect(headers['content-security-policy']).toMatch(/(^|;\s*)script-src 'self'(;|$)/);
  expect(headers['content-security-policy']).toMatch(/(^|;\s*)frame-ancestors 'none'(;|$)/);
  expect(headers['x-frame-options']).toBe('DENY');
  const store = page.url();

  // Another site that shows the store in a frame gets nothing of it. The site is a real server
  // on this machine: Chromium keeps pages of unknown address from framing local ones at all.
  const site = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(`<!doctype html><title>other site</title><iframe src="${store}" title="store"></iframe>`);
  });
  await new Promise<void>((ok) => site.listen(0, '127.0.0.1', ok));
  try {
    const refused = page.waitForEvent('console', {
      predicate: (message) => /frame-ancestors 'none'/.test(message.text()),
      timeout: 10_000,
    });
    await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    await refused;
    // Chromium puts its error page in place of a frame it refuses.
    await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
    await expect(page.frameLocator('iframe').locator('#app')).toHaveCount(0);
  } finally {
    await new Promise((ok) => site.close(ok));
  }
});

test('script put into the page by hand does not run', async ({ page }) => {
  const violations = await recordViolations(page);
  await page.goto('/');
  await expect(page.getByTestId('list-entry').first()).toBeVisible();

  await page.evaluate(() => {
    window.__ran = [];
    const element = document.createElement('script');
    element.textContent = "window.__ran.push('script element')";
    document.body.append(element);
    const box = document.createElement('div');
    box.innerHTML =
      "<script>window.__ran.push('innerHTML script')</script>" +
      '<img src="/images/missing.png" onerror="window.__ran.push(\'onerror\')">';
    document.body.append(box);
    const link = document.createElement('a');
    link.href = "javascript:window.__ran.push('javascript: address')";
    document.body.append(link);
    link.click();
  });
  // Refused by the policy, not merely ignored: each refusal is reported.
  await expect
    .poll(async () => (await violations()).map((line) => line.split(' ')[0]))
    .toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr']));
  expect(await page.evaluate(() => window.__ran)).toEqual([]);
  await expect(page.locator('body')).not.toHaveAttribute('data-injected');
});

test('normal use meets the policy: lists, covers, a download and install, the cache page', async ({
  page,
}) => {
  const violations = await recordViolations(page);
  await page.goto('/');
  const entry = page.getByTestId('list-entry').first();
  await expect(entry).toBeVisible();
  // Covers come from the catalogue server, and then from the kept copies (data: and blob:).
  const drawnCovers = () =>
    page.evaluate(
      () => Array.from(document.images).filter((image) => image.complete && image.naturalWidth > 0).length,
    );
  await expect.poll(drawnCovers).toBeGreaterThan(3);

  // The package goes through fetch and the file worker, the installer reads it back.
  await entry.click();
  const detail = page.getByTestId('detail-page');
  await detail.getByTestId('detail-action-download').click();
  const installer = page.getByTestId('device-installer');
  await expect(installer).toBeVisible({ timeout: 30_000 });
  await installer.getByTestId('device-install').click();
  await expect(detail.getByTestId('detail-action-open')).toBeVisible();

  await page.getByTestId('back').filter({ visible: true }).last().click();
  await page.getByTestId('tab-setting').click();
  await page.getByTestId('settings-row-cache').click();
  await expect(page.getByTestId('cache-size')).toHaveText(/\d/);

  await page.goto('/');
  await expect(page.getByTestId('list-entry').first()).toBeVisible();
  await expect.poll(drawnCovers).toBeGreaterThan(3);
  expect(await page.evaluate(() => Array.from(document.images, (image) => image.src.split(':')[0]))).toEqual(
    expect.arrayContaining(['data']),
  );
  expect(await violations()).toEqual([]);
});
