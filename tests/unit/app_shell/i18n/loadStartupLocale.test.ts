import { describe, expect, it } from 'vitest';
import { chooseStartupLocale } from '#/app_shell/i18n/loadStartupLocale';
import { supportedLocales } from '#/app_shell/i18n/supportedLocales';

describe('chooseStartupLocale', () => {
  it.each([
    ['device zh-Hans-CN matches by language', undefined, 'zh-Hans-CN', 'zh_CN'],
    ['device en-GB matches by language', undefined, 'en-GB', 'en_US'],
    ['device en-US matches exactly', undefined, 'en-US', 'en_US'],
    ['device fr-FR falls back to zh_CN', undefined, 'fr-FR', 'zh_CN'],
    ['no device locale falls back to zh_CN', undefined, null, 'zh_CN'],
    ['stored en_US wins over the device', 'en_US', 'zh-CN', 'en_US'],
    ['stored en has no country', 'en', 'zh-CN', 'en'],
    ['stored three parts take the first and the last', 'de_AT_x', 'en-US', 'de_x'],
    ['a stored number is ignored', 42, 'en-GB', 'en_US'],
    ['a stored null is ignored', null, 'fr-FR', 'zh_CN'],
  ])('%s', (_case, stored, device, expected) => {
    expect(chooseStartupLocale(stored, device).toString()).toBe(expected);
  });

  it('keeps the stored locale without a country or script', () => {
    const locale = chooseStartupLocale('en', 'en-US');
    expect([locale.languageCode, locale.countryCode, locale.scriptCode]).toEqual(['en', null, null]);
  });

  it('lists zh_CN before en_US', () => {
    expect(supportedLocales().map(String)).toEqual(['zh_CN', 'en_US']);
  });
});
