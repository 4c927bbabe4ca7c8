import { shallowRef, type ShallowRef } from 'vue';
import type { Locale } from '#/app_shell/locale/Locale';
import { translationTables } from '#/app_shell/i18n/translationTables';
import { applyVantLocale } from '#/app_shell/i18n/vantLocale';

const current = shallowRef<Locale | null>(null);

/** The locale the screens are drawn in; null until the app root sets it. */
export const uiLocale: Readonly<ShallowRef<Locale | null>> = current;

/** Switches every text at once: templates and computeds that called `translate` depend on this ref. */
export function setUiLocale(locale: Locale | null): void {
  current.value = locale;
  if (locale !== null) applyVantLocale(locale);
}

/** The text of `key` in the table of the UI locale; a key that no table holds shows as itself. */
export function translate(key: string): string {
  const locale = current.value;
  if (locale === null) return key;
  // A locale without country has no full name, so only the language match below can find it a table.
  if (locale.countryCode !== null) {
    const text = translationTables[`${locale.languageCode}_${locale.countryCode}`]?.[key];
    if (text !== undefined) return text;
  }
  const name = Object.keys(translationTables).find((n) => n.split('_')[0] === locale.languageCode);
  return (name !== undefined ? translationTables[name]?.[key] : undefined) ?? key;
}
