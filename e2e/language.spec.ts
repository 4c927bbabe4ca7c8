import { expect, test, type Page } from './support/storeTest';

async function chooseLanguage(page: Page, label: string): Promise<void> {
  await page.getByTestId('selection-field').click();
  await page.locator('.van-picker-column__item', { hasText: label }).click();
  await page.getByTestId('picker-confirm').click();
}

test('switching to English changes every visible text at once and survives a reload', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('tab-setting').click();
  await expect(page.getByTestId('settings-row-language')).toHaveText('语系');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await page.getByTestId('settings-row-language').click();

  const languagePage = page.getByTestId('language-page');
  await expect(languagePage.getByTestId('title-bar')).toHaveText('语系');
  await expect(page.getByTestId('selection-field')).toContainText('简体中文');

  const categoryLangs: (string | null)[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/public/download_and_link_categories')) {
      categoryLangs.push(new URL(r.url()).searchParams.get('lang'));
    }
  });
  await chooseLanguage(page, 'English');

  await expect(languagePage.getByTestId('title-bar')).toHaveText('Language family');
  await expect(page.getByTestId('selection-field')).toContainText('English');
  await expect(page.getByTestId('settings-row-version')).toHaveText('Version');
  await expect(page.getByTestId('settings-row-cache')).toHaveText('Cache');
  await expect(page.getByTestId('tab-apps')).toHaveText('APPs');
  await expect(page.getByTestId('tab-webs')).toHaveText('WEBs');
  await expect(page.getByTestId('tab-setting')).toHaveText('Setting');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect.poll(() => categoryLangs).toEqual(['1']);

  await page.reload();
  await expect(page.getByTestId('title-bar')).toHaveText('APPs');
  await page.getByTestId('tab-setting').click();
  await expect(page.getByTestId('settings-row-language')).toHaveText('Language family');

  await page.getByTestId('settings-row-language').click();
  await chooseLanguage(page, '简体中文');
  await expect(page.getByTestId('language-page').getByTestId('title-bar')).toHaveText('语系');
  await page.getByTestId('back').click();
  await expect(page.getByTestId('language-page')).toHaveCount(0);
  await expect(page.getByTestId('title-bar')).toHaveText('设置');
  await expect(page.getByTestId('tab-apps')).toHaveText('APP');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
});

test('back closes the open picker first and leaves the language page, then pops the page', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByTestId('tab-setting').click();
  await page.getByTestId('settings-row-language').click();
  await page.getByTestId('selection-field').click();
  await expect(page.getByTestId('picker-confirm')).toBeVisible();

  await page.goBack();
  await expect(page.getByTestId('picker-confirm')).toBeHidden();
  await expect(page.getByTestId('language-page')).toBeVisible();

  await page.goBack();
  await expect(page.getByTestId('language-page')).toHaveCount(0);
  await expect(page.getByTestId('title-bar')).toHaveText('设置');
});
