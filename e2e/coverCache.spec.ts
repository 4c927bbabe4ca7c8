import { expect, test, type Page } from './support/storeTest';

/** Bytes kept in the app's image cache folder, read from the origin's private file system. */
function keptImages(page: Page): Promise<number> {
  return page.evaluate(async () => {
    try {
      const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
      const images = await cache.getDirectoryHandle('images');
      let count = 0;
      for await (const [, entry] of images.entries()) if (entry.kind === 'file') count += 1;
      return count;
    } catch {
      return 0;
    }
  });
}

/**
 * Whether every kept copy is whole: a copy exists as a file from the moment its writing starts,
 * and is locked while a writer holds it, so only a settled total after a short pause counts.
 */
function keptBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    try {
      const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
      const images = await cache.getDirectoryHandle('images');
      let total = 0;
      for await (const [, entry] of images.entries()) {
        if (entry.kind === 'file') total += (await (entry as FileSystemFileHandle).getFile()).size;
      }
      return total;
    } catch {
      return -1;
    }
  });
}

async function openCachePage(page: Page): Promise<void> {
  await page.getByTestId('tab-setting').click();
  await page.getByTestId('settings-row-cache').click();
  await expect(page.getByTestId('cache-page')).toBeVisible();
}

test('covers the apps tab shows are kept in the cache, which "Clear" empties without breaking them', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('title-bar')).toHaveText('APP');
  await expect(page.locator('[data-testid="cover"] img').first()).toBeVisible();
  await expect.poll(() => keptImages(page)).toBeGreaterThan(3);

  await openCachePage(page);
  await expect(page.getByTestId('cache-size')).toHaveText(/^清除缓存 {2}\d+(\.\d+)? (KB|MB)$/);
  await page.getByTestId('cache-clear').click();
  await expect(page.getByTestId('cache-size')).toHaveText('清除缓存  0B');

  // The covers shown under the cache page are still whole pictures.
  await page.getByTestId('back').click();
  await page.getByTestId('tab-apps').click();
  const covers = page.locator('[data-testid="cover"] img');
  await expect(covers.first()).toBeVisible();
  const shown = await covers.evaluateAll((images) =>
    (images as HTMLImageElement[]).slice(0, 4).map((image) => image.complete && image.naturalWidth > 0),
  );
  expect(shown).toEqual([true, true, true, true]);
});

test('a later start shows the covers from the kept copies', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('title-bar')).toHaveText('APP');
  const covers = page.locator('[data-testid="cover"] img');
  await expect(covers.first()).toBeVisible();
  // Copies are kept in the background once each picture has loaded: wait for every one shown.
  const shown = new Set(await covers.evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src)));
  await expect.poll(() => keptImages(page)).toBeGreaterThanOrEqual(shown.size);
  await expect
    .poll(async () => {
      const before = await keptBytes(page);
      await page.waitForTimeout(300);
      return before > 0 && before === (await keptBytes(page));
    })
    .toBe(true);

  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/images/')) fetched.push(request.url());
  });
  await page.reload();
  await expect(page.getByTestId('title-bar')).toHaveText('APP');
  const first = page.locator('[data-testid="cover"] img').first();
  await expect(first).toHaveAttribute('src', /^(data|blob):/);
  expect(await first.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  expect(fetched.filter((url) => url.includes('/images/generated/'))).toEqual([]);
});
