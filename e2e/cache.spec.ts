import { seriousViolations } from './support/axe';
import { expect, test, type Page } from './support/storeTest';

/** Writes files into the app's own storage, as the app and the downloader leave them there. */
async function seed(page: Page, files: Record<string, number>, folders: string[] = []): Promise<void> {
  await page.evaluate(
    async ({ files, folders }) => {
      const root = await navigator.storage.getDirectory();
      const dir = async (path: string[]) => {
        let handle = root;
        for (const name of path) handle = await handle.getDirectoryHandle(name, { create: true });
        return handle;
      };
      for (const folder of folders) await dir(folder.split('/').filter(Boolean));
      for (const [path, size] of Object.entries(files)) {
        const parts = path.split('/').filter(Boolean);
        const name = parts.pop()!;
        const writable = await (
          await (await dir(parts)).getFileHandle(name, { create: true })
        ).createWritable();
        await writable.write(new Uint8Array(size));
        await writable.close();
      }
    },
    { files, folders },
  );
}

async function openCachePage(page: Page): Promise<void> {
  await page.getByTestId('tab-setting').click();
  await page.getByTestId('settings-row-cache').click();
  await expect(page.getByTestId('cache-page')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  // Shown covers are kept in the cache folder; these journeys measure the files they seed alone.
  await page.route('**/images/**', (route) => route.abort());
  await page.goto('/');
  await expect(page.getByTestId('title-bar')).toHaveText('APP');
});

test('clearing the cache shows the running text for a second, then the new size and a toast', async ({
  page,
}) => {
  await seed(page, { '/cache/covers/a.webp': 1024, '/cache/covers/b.webp': 512, '/external/Notes.apk': 10 });
  await openCachePage(page);
  await expect(page.getByTestId('cache-page').getByTestId('title-bar')).toHaveText('缓存');
  await expect(page.getByTestId('cache-size')).toHaveText('清除缓存  1.50 KB');

  await page.getByTestId('cache-clear').click();
  const started = Date.now();
  await expect(page.getByTestId('cache-row')).toHaveText('正在清除缓存…');
  await expect(page.getByTestId('cache-clear')).toHaveCount(0);
  await expect(page.getByTestId('cache-size')).toHaveText('清除缓存  0B');
  expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  await expect(page.getByTestId('success-toast')).toHaveText('清除缓存完成');
  // The downloaded package is not part of the cache.
  await expect(page.getByTestId('package-count')).toHaveText('已下载APK 1');
});

test('lists the downloaded packages and deletes them', async ({ page }) => {
  await seed(page, { '/external/a.apk': 5, '/external/b.APK': 5, '/external/notes.txt': 5 }, [
    '/external/x.apk',
  ]);
  await openCachePage(page);
  await expect(page.getByTestId('package-count')).toHaveText('已下载APK 1');
  await expect(page.getByTestId('package-file')).toHaveText(['a.apk']);

  // It asks first, naming how many files go and their size; cancelled, nothing goes.
  await page.getByTestId('package-delete').click();
  const question = page.getByTestId('delete-packages-dialog');
  await expect(question).toHaveText(/删除所有已下载的APK？共 1 个文件，5\.00 B。/);
  await page.waitForTimeout(400);
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId('delete-packages-cancel').click();
  await expect(question).toHaveCount(0);
  await expect(page.getByTestId('package-file')).toHaveText(['a.apk']);
  await page.getByTestId('package-delete').click();
  await page.getByTestId('delete-packages-confirm').click();
  await expect(question).toHaveCount(0);
  await expect(page.getByTestId('success-toast')).toHaveText('清除缓存完成');
  await expect(page.getByTestId('package-count')).toHaveText('已下载APK 0');
  await expect(page.getByTestId('package-file')).toHaveCount(0);

  // Reopened, the page lists again and still finds nothing to delete; "delete" still answers.
  await page.getByTestId('back').click();
  await page.getByTestId('settings-row-cache').click();
  await expect(page.getByTestId('package-count')).toHaveText('已下载APK 0');
  await page.getByTestId('package-delete').click();
  await expect(page.getByTestId('success-toast')).toHaveText('清除缓存完成');
});

test('in English the rows read in English', async ({ page }) => {
  await page.getByTestId('tab-setting').click();
  await page.getByTestId('settings-row-language').click();
  await page.getByTestId('selection-field').click();
  await page.locator('.van-picker-column__item', { hasText: 'English' }).click();
  await page.getByTestId('picker-confirm').click();
  await page.getByTestId('back').click();
  await seed(page, { '/external/Notes.apk': 5 });
  await page.getByTestId('settings-row-cache').click();

  await expect(page.getByTestId('cache-page').getByTestId('title-bar')).toHaveText('Cache');
  await expect(page.getByTestId('cache-size')).toHaveText('Clear cache  0B');
  await expect(page.getByTestId('cache-clear')).toHaveText('Clear');
  await expect(page.getByTestId('package-count')).toHaveText('Downloaded APK 1');
  await expect(page.getByTestId('package-delete')).toHaveText('Delete');
  await expect(page.getByTestId('package-file')).toHaveText(['Notes.apk']);
  await page.getByTestId('cache-clear').click();
  await expect(page.getByTestId('cache-row')).toHaveText('Clearing cache…');
  await expect(page.getByTestId('success-toast')).toHaveText('Cache cleared successfully');
});
