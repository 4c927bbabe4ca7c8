import { shallowRef, type ShallowRef } from 'vue';
import type { Locale } from '#/app_shell/locale/Locale';
import { translationTables, type TranslationKey } from '#/app_shell/i18n/translationTables';
import { applyVantLocale } from '#/app_shell/i18n/vantLocale';

const current = shallowRef<Locale | null>(null);

/** The locale the screens are drawn in; null until the app root sets it. */
export const uiLocale: Readonly<ShallowRef<Locale | null>> = current;

/** Switches every text at once: templates and computeds that called `translate` depend on this ref. */
export function setUiLocale(locale: Locale | null): void {
  current.value = locale;
  if (locale !== null) void applyVantLocale(locale);
}

/** Values for a text's `{name}` places. */
export type TranslationParams = Readonly<Record<string, string | number>>;

const tables: Readonly<Record<string, Readonly<Record<string, string>>>> = translationTables;

/** The table of the UI locale: its own, else one of the same language. */
function tableOf(locale: Locale): Readonly<Record<string, string>> | undefined {
  // A locale without country has no full name, so only the language match below can find it a table.
  if (locale.countryCode !== null) {
    const own = tables[`${locale.languageCode}_${locale.countryCode}`];
    if (own !== undefined) return own;
  }
  const name = Object.keys(tables).find((n) => n.split('_')[0] === locale.languageCode);
  return name === undefined ? undefined : tables[name];
}

/**
 * The text of `key` in the table of the UI locale, its `{name}` places filled from `params`. With a
 * `count` of 1, a table's `<key>_one` form is taken where it has one ("1 file", not "1 files"). A key
 * that no table holds shows as itself.
 */
export function translate(key: TranslationKey, params?: TranslationParams): string {
  const locale = current.value;
  const table = locale === null ? undefined : tableOf(locale);
  const text = (params?.count === 1 ? table?.[`${key}_one`] : undefined) ?? table?.[key];
  if (text === undefined) return key;
  if (params === undefined) return text;
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : place,
  );
}
