import { Locale as VantLocale } from 'vant/es/locale';
import vantZhCN from 'vant/es/locale/lang/zh-CN';
import type { Locale } from '#/app_shell/locale/Locale';
import { matchSupportedLocale, supportedLocales } from '#/app_shell/i18n/supportedLocales';

/** Counts the calls, so that English texts arriving after a later switch to Chinese are dropped. */
let latestCall = 0;

/**
 * Makes Vant's own texts (dialog buttons, picker and list labels) follow the UI locale. A locale that
 * no supported one matches by language falls back to the first supported locale, as a toolkit
 * resolving against the supported list would. The Chinese texts are Vant's default and always
 * there; the English ones load on first use (no first screen shows a text of Vant's own).
 */
export function applyVantLocale(locale: Locale): Promise<void> {
  const call = ++latestCall;
  const resolved = matchSupportedLocale(locale) ?? supportedLocales()[0];
  if (resolved?.languageCode !== 'en') {
    VantLocale.use('zh-CN', vantZhCN);
    return Promise.resolve();
  }
  return import('vant/es/locale/lang/en-US').then(({ default: messages }) => {
    if (call === latestCall) VantLocale.use('en-US', messages);
  });
}
