import type { TranslationTable } from './tables/TranslationTable';

export type { TranslationKey, TranslationTable } from './tables/TranslationTable';

/**
 * One table per supported locale, registered under the locale's text form, zh_CN first. Both
 * tables hold the same keys in the same order; "symbol" names the table's own locale, and a
 * language's own name reads the same in either table. Each is a module of its own, loaded when its
 * locale is first shown: a screen needs one language at a time.
 */
export const translationTableLoaders: Readonly<Record<string, () => Promise<TranslationTable>>> = {
  zh_CN: () => import('./tables/zh_CN').then((table) => table.default),
  en_US: () => import('./tables/en_US').then((table) => table.default),
};

/** The name of the table a locale is shown with: its own, else the first of the same language. */
export function translationTableName(locale: {
  readonly languageCode: string;
  readonly countryCode: string | null;
}): string | undefined {
  const names = Object.keys(translationTableLoaders);
  // A locale without country has no full name, so only the language match below can find it a table.
  const own = locale.countryCode === null ? undefined : `${locale.languageCode}_${locale.countryCode}`;
  if (own !== undefined && names.includes(own)) return own;
  return names.find((name) => name.split('_')[0] === locale.languageCode);
}

const loading = new Map<string, Promise<TranslationTable>>();

/** The table of that name, loaded once; a load that failed is tried again on the next call. */
export function loadTranslationTable(name: string): Promise<TranslationTable> {
  const loader = translationTableLoaders[name];
  if (loader === undefined) return Promise.reject(new Error(`no translation table ${name}`));
  let table = loading.get(name);
  if (table === undefined) {
    table = loader();
    loading.set(name, table);
    table.catch(() => loading.delete(name));
  }
  return table;
}
