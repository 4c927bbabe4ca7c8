import { expect, test } from './support/storeTest';
import { seriousViolations } from './support/axe';

test('start-up shows the version, fetches the categories, then hands over to the apps tab', async ({
  page,
}) => {
  // Hold the categories answer so the loading page can be seen before it hands over.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const categoryRequests: string[] = [];
  await page.route('**/api/public/download_and_link_categories*', async (route) => {
    categoryRequests.push(route.request().url());
    await held;
    await route.continue();
  });

  await page.goto('/');
  await expect(page.getByTestId('loading-version')).toHaveText('1.0.0 dev');
  await expect(page.getByTestId('loading-identity')).toHaveText(/^\s*Korvel Store\s*1\.0\.0 dev\s*$/);
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await expect(page).toHaveTitle('Korvel Store');
  const icon = (await page.locator('link[rel="icon"]').getAttribute('href'))!;
  const iconAnswer = await page.request.get(icon);
  expect([iconAnswer.status(), iconAnswer.headers()['content-type']]).toEqual([200, 'image/svg+xml']);
  // Readable over the dimmed overlay: the name and version lie above it, on their own box.
  expect(await seriousViolations(page, { include: '[data-testid="loading-identity"]' })).toEqual([]);
  const stack = await page.evaluate(() => {
    const box = document.querySelector('[data-testid="loading-version"]')!.getBoundingClientRect();
    return document
      .elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      .map((e) => e.getAttribute('data-testid'))
      .filter((id) => id === 'loading-version' || id === 'loading-overlay');
  });
  expect(stack).toEqual(['loading-version', 'loading-overlay']);
  release();

  await expect(page.getByTestId('title-bar')).toHaveText('APP');
  await expect(page.getByTestId('loading-version')).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  expect(categoryRequests).toHaveLength(1);
  expect(new URL(categoryRequests[0]!).searchParams.get('lang')).toBe('2');
});

test.describe('on a French device with no stored language', () => {
  test.use({ locale: 'fr-FR' });
  test('the store starts in Chinese and asks for lang 2', async ({ page }) => {
    const langs: (string | null)[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/public/download_and_link_categories')) {
        langs.push(new URL(r.url()).searchParams.get('lang'));
      }
    });
    await page.goto('/');
    await expect(page.getByTestId('title-bar')).toHaveText('APP');
    expect(langs).toEqual(['2']);
  });
});

test('the tab bar switches tabs and marks the current one', async ({ page }) => {
  await page.goto('/');
  const tabBar = page.getByTestId('bottom-tab-bar');
  await expect(tabBar).toBeVisible();

  for (const [tab, title] of [
    ['webs', '网站'],
    ['setting', '设置'],
    ['webs', '网站'],
    ['apps', 'APP'],
  ] as const) {
    await page.getByTestId(`tab-${tab}`).click();
    await expect(page.getByTestId('title-bar')).toHaveText(title);
    await expect(page.getByTestId(`tab-${tab}`)).toHaveAttribute('aria-current', 'page');
    await expect(tabBar.locator('[aria-current="page"]')).toHaveCount(1);
  }
});
