import { Locale as VantLocale } from 'vant/es/locale';
import vantEnUS from 'vant/es/locale/lang/en-US';
import vantZhCN from 'vant/es/locale/lang/zh-CN';
import type { Locale } from '#/app_shell/locale/Locale';
import { matchSupportedLocale, supportedLocales } from '#/app_shell/i18n/supportedLocales';

const vantMessages = {
  zh: { name: 'zh-CN', messages: vantZhCN },
  en: { name: 'en-US', messages: vantEnUS },
} as const;

/**
 * Makes Vant's own texts (dialog buttons, picker and list labels) follow the UI locale. A locale that
 * no supported one matches by language falls back to the first supported locale, as a toolkit
 * resolving against the supported list would.
 */
export function applyVantLocale(locale: Locale): void {
  const resolved = matchSupportedLocale(locale) ?? supportedLocales()[0];
  const entry = resolved?.languageCode === 'en' ? vantMessages.en : vantMessages.zh;
  VantLocale.use(entry.name, entry.messages);
}
