import type { Locale } from '#/app_shell/locale/Locale';

/** 1: English and every other language; 2: Chinese. */
export type LangCode = 1 | 2;

// Old ISO 639 codes that platforms still report, mapped to their current code.
const replacedLanguageCodes: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The "lang" value of catalogue requests and the lang of a category name to show. */
export function langCodeFor(locale: Locale): LangCode {
  const code = locale.languageCode.toLowerCase();
  const current = Object.hasOwn(replacedLanguageCodes, code) ? replacedLanguageCodes[code] : code;
  return current === 'zh' ? 2 : 1;
}
