import { computed, shallowRef, type ShallowRef } from 'vue';
import type { Locale } from '#/app_shell/locale/Locale';
import {
  loadTranslationTable,
  translationTableName,
  type TranslationKey,
  type TranslationTable,
} from '#/app_shell/i18n/translationTables';
import { applyVantLocale } from '#/app_shell/i18n/vantLocale';

const current = shallowRef<Locale | null>(null);

/** The locale the screens are drawn in; null until the app root sets it. */
export const uiLocale: Readonly<ShallowRef<Locale | null>> = current;

/** The tables loaded so far, by name; a screen drawn before its table arrived is drawn again then. */
const loaded = shallowRef<Readonly<Record<string, TranslationTable>>>({});

/**
 * Loads the table `locale` is shown with, when it has one. Await it before showing a locale, or its
 * texts read as their keys until the table is in. A table that cannot be loaded leaves them so.
 */
export async function loadTranslations(locale: Locale): Promise<void> {
  const name = translationTableName(locale);
  if (name === undefined || loaded.value[name] !== undefined) return;
  try {
    const table = await loadTranslationTable(name);
    loaded.value = { ...loaded.value, [name]: table };
  } catch {
    // The next load of the locale tries again.
  }
}

/** Switches every text at once: templates and computeds that called `translate` depend on this ref. */
export function setUiLocale(locale: Locale | null): void {
  current.value = locale;
  if (locale === null) return;
  void applyVantLocale(locale);
  void loadTranslations(locale);
}

/** Values for a text's `{name}` places. */
export type TranslationParams = Readonly<Record<string, string | number>>;

/**
 * The table of the UI locale: its own, else one of the same language, once it is loaded. Worked
 * out once a change, not on each of the many calls a screen makes.
 */
const currentTable = computed<Readonly<Record<string, string>> | undefined>(() => {
  const locale = current.value;
  const name = locale === null ? undefined : translationTableName(locale);
  return name === undefined ? undefined : loaded.value[name];
});

/**
 * The text of `key` in the table of the UI locale, its `{name}` places filled from `params`. With a
 * `count` of 1, a table's `<key>_one` form is taken where it has one ("1 file", not "1 files"). A key
 * that no table holds shows as itself.
 */
export function translate(key: TranslationKey, params?: TranslationParams): string {
  const table = currentTable.value;
  const text = (params?.count === 1 ? table?.[`${key}_one`] : undefined) ?? table?.[key];
  if (text === undefined) return key;
  if (params === undefined) return text;
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : place,
  );
}
