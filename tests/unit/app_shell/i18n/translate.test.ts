import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { Locale as VantLocale } from 'vant/es/locale';
import { enUS, Locale, zhCN } from '#/app_shell/locale/Locale';
import { setUiLocale, translate } from '#/app_shell/i18n/translate';
import { applyVantLocale } from '#/app_shell/i18n/vantLocale';
import {
  loadTranslationTable,
  translationTableLoaders,
  translationTableName,
  type TranslationKey,
} from '#/app_shell/i18n/translationTables';
import zhTable from '#/app_shell/i18n/tables/zh_CN';
import enTable from '#/app_shell/i18n/tables/en_US';

afterEach(() => setUiLocale(null));

describe('translate', () => {
  it.each([
    ['full name zh_CN', zhCN, 'apps', 'APP'],
    ['full name en_US', enUS, 'apps', 'APPs'],
    ['language match for a locale without country', new Locale('en'), 'language', 'Language family'],
    ['language match for another country', new Locale('en', 'GB'), 'cache', 'Cache'],
    ['language match ignores the script', new Locale('zh', 'TW', 'Hant'), 'open', '开启'],
    ['no table for the language', new Locale('de', 'x'), 'apps', 'apps'],
    ['unknown key', enUS, 'no_such_key', 'no_such_key'],
    ['no current locale', null, 'apps', 'apps'],
  ])('%s', (_case, locale, key, expected) => {
    setUiLocale(locale);
    expect(translate(key as TranslationKey)).toBe(expected);
  });

  it.each([
    [
      enUS,
      'delete_packages_question',
      { count: 1, size: '2 KB' },
      'Delete all downloaded APKs? 1 file, 2 KB in all.',
    ],
    [
      enUS,
      'delete_packages_question',
      { count: 3, size: '2 KB' },
      'Delete all downloaded APKs? 3 files, 2 KB in all.',
    ],
    [
      enUS,
      'delete_packages_question',
      { count: 0, size: '0 B' },
      'Delete all downloaded APKs? 0 files, 0 B in all.',
    ],
    [
      zhCN,
      'delete_packages_question',
      { count: 1, size: '2 KB' },
      '删除所有已下载的APK？共 1 个文件，2 KB。',
    ],
    [enUS, 'catalogue_pages_read', { count: 1 }, '1 page read'],
    [enUS, 'catalogue_pages_read', { count: 12 }, '12 pages read'],
    // A place without a value stays as written; a value's own braces are not filled again.
    [enUS, 'catalogue_pages_read', {}, '{count} pages read'],
    [
      enUS,
      'delete_packages_question',
      { count: 2, size: '{count}' },
      'Delete all downloaded APKs? 2 files, {count} in all.',
    ],
  ] as const)('%s %s with %j', (locale, key, params, expected) => {
    setUiLocale(locale);
    expect(translate(key, params)).toBe(expected);
  });

  it('a computed that translates follows the UI locale', () => {
    setUiLocale(zhCN);
    const title = computed(() => translate('setting'));
    expect(title.value).toBe('设置');
    setUiLocale(enUS);
    expect(title.value).toBe('Setting');
  });
});

describe('Vant texts', () => {
  it.each([
    [enUS, 'Confirm'],
    [new Locale('en'), 'Confirm'],
    [zhCN, '确认'],
    // No language match: resolved to the first supported locale.
    [new Locale('de', 'x'), '确认'],
  ])('follow the UI locale %s', async (locale, confirm) => {
    setUiLocale(enUS);
    setUiLocale(locale);
    // The English texts load on first use.
    await vi.waitFor(() => expect(VantLocale.messages().confirm).toBe(confirm));
  });

  it('stay Chinese when a switch to Chinese comes while the English ones load', async () => {
    const english = applyVantLocale(enUS);
    await applyVantLocale(zhCN);
    await english;
    expect(VantLocale.messages().confirm).toBe('确认');
  });
});

describe("a language's table", () => {
  it('is loaded before its texts show; until then, and after a failed load, a text reads as its key', async () => {
    vi.resetModules();
    const tables = await import('#/app_shell/i18n/translationTables');
    const fresh = await import('#/app_shell/i18n/translate');
    const load = vi
      .spyOn(tables.translationTableLoaders, 'en_US')
      .mockRejectedValueOnce(new Error('offline'));
    fresh.setUiLocale(enUS);
    expect(fresh.translate('apps')).toBe('apps');
    await fresh.loadTranslations(enUS);
    expect(fresh.translate('apps')).toBe('apps');
    await fresh.loadTranslations(enUS);
    expect(fresh.translate('apps')).toBe('APPs');
    expect(load).toHaveBeenCalledTimes(2);
    // Loaded once, it is not asked for again.
    await fresh.loadTranslations(new Locale('en'));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    [zhCN, 'zh_CN'],
    [enUS, 'en_US'],
    [new Locale('en', 'GB'), 'en_US'],
    [new Locale('zh'), 'zh_CN'],
    [new Locale('de', 'DE'), undefined],
  ])('for %s is %s', (locale, name) => {
    expect(translationTableName(locale)).toBe(name);
  });
});

describe('translation tables', () => {
  const zh: Readonly<Record<string, string>> = zhTable;
  const en: Readonly<Record<string, string>> = enTable;

  it('registers zh_CN first and holds the same keys in the same order in both tables', async () => {
    expect(Object.keys(translationTableLoaders)).toEqual(['zh_CN', 'en_US']);
    expect(await loadTranslationTable('zh_CN')).toBe(zhTable);
    expect(await loadTranslationTable('en_US')).toBe(enTable);
    expect(Object.keys(en)).toEqual(Object.keys(zh));
    // The store's own 36 keys come first; keys added later follow them.
    expect(Object.keys(zh).indexOf('clear_cache_running')).toBe(35);
  });

  // Every text of both tables, as the screens must show it.
  it.each([
    ['symbol', 'en_US', 'zh_CN'],
    ['zh_CN', '简体中文', '简体中文'],
    ['en_US', 'English', 'English'],
    ['apps', 'APPs', 'APP'],
    ['webs', 'WEBs', '网站'],
    ['download', 'Download', '下载'],
    ['uninstall', 'Uninstall', '卸载'],
    ['open', 'Open', '开启'],
    ['update', 'Update', '更新'],
    ['cancel', 'Cancel', '取消'],
    ['delete', 'Delete', '删除'],
    ['install', 'Install', '安装'],
    ['waiting', 'Waiting', '等待'],
    ['setting', 'Setting', '设置'],
    ['system_settings', 'System Settings', '系统设定'],
    ['language', 'Language family', '语系'],
    ['version', 'Version', '版本'],
    ['version_number', 'Version number', '版本号'],
    ['about_us', 'about Us', '关于我们'],
    ['privacy_policy', 'Privacy Policy', '隐私权政策'],
    ['clear_cache', 'Clear cache', '清除缓存'],
    ['cache', 'Cache', '缓存'],
    ['clear', 'Clear', '清除'],
    ['clear_cache_done', 'Cache cleared successfully', '清除缓存完成'],
    ['more', 'More', '更多'],
    ['confirm', 'Confirm', '确认'],
    ['downloading', 'Downloading', '下载中'],
    ['download_completed', 'Download Completed', '下载完成'],
    ['check_for_updates', 'Check for updates', '检查更新'],
    ['downloaded_apk', 'Downloaded APK', '已下载APK'],
    ['already_lastest_version', 'Already the latest version', '已是最新版本'],
    ['fetch_latest_version_failed', 'Failed to fetch the latest version', '最新版本獲取失敗'],
    ['new_version_found', 'New version found', '发现新的版本'],
    ['update_content', 'Update Content', '更新内容'],
    ['update_now', 'Update Now', '立即更新'],
    ['clear_cache_running', 'Clearing cache…', '正在清除缓存…'],
    ['offline_catalogue', 'Offline: showing the last catalogue', '离线：显示上次的目录'],
    ['retry', 'Retry', '重试'],
  ])('%s reads exactly as written', (key, enText, zhText) => {
    expect([en[key as TranslationKey], zh[key as TranslationKey]]).toEqual([enText, zhText]);
  });
});
