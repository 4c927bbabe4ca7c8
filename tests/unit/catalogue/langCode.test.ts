import { expect, it } from 'vitest';
import { Locale } from '#/app_shell/locale/Locale';
import { langCodeFor } from '#/catalogue/langCode';

it.each([
  ['zh_CN', 2],
  ['zh-Hant-TW', 2],
  ['zh', 2],
  ['zh_TW', 2],
  ['zh_HK', 2],
  ['en_US', 1],
  ['fr_FR', 1],
  // Old aliases are read as their current code, none of which is Chinese.
  ['iw_IL', 1],
  ['in_ID', 1],
])('%s gives lang %i', (tag, code) => {
  expect(langCodeFor(Locale.fromTag(tag))).toBe(code);
});

it('reads a language code in any case', () => {
  expect(langCodeFor(new Locale('ZH', 'CN'))).toBe(2);
});
