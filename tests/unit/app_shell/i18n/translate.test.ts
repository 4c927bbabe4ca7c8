import { afterEach, describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { Locale as VantLocale } from 'vant';
import { enUS, Locale, zhCN } from '#/app_shell/locale/Locale';
import { setUiLocale, translate } from '#/app_shell/i18n/translate';
import { translationTables } from '#/app_shell/i18n/translationTables';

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
    expect(translate(key)).toBe(expected);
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
  ])('follow the UI locale %s', (locale, confirm) => {
    setUiLocale(enUS);
    setUiLocale(locale);
    expect(VantLocale.messages().confirm).toBe(confirm);
  });
});

describe('translation tables', () => {
  const zh = translationTables.zh_CN ?? {};
  const en = translationTables.en_US ?? {};

  it('registers zh_CN first and holds the same keys in the same order in both tables', () => {
    expect(Object.keys(translationTables)).toEqual(['zh_CN', 'en_US']);
    expect(Object.keys(en)).toEqual(Object.keys(zh));
    // The 36 shell keys come first; screens append their own after them.
    expect(Object.keys(zh).indexOf('clear_cache_running')).toBe(35);
  });

  it.each([
    ['about_us', 'about Us', '关于我们'],
    ['language', 'Language family', '语系'],
    ['apps', 'APPs', 'APP'],
    ['fetch_latest_version_failed', 'Failed to fetch the latest version', '最新版本獲取失敗'],
    ['symbol', 'en_US', 'zh_CN'],
    ['zh_CN', '简体中文', '简体中文'],
    ['en_US', 'English', 'English'],
    ['clear_cache_running', 'Clearing cache…', '正在清除缓存…'],
  ])('%s reads exactly as written', (key, enText, zhText) => {
    expect([en[key], zh[key]]).toEqual([enText, zhText]);
  });
});
