import type { Category } from './Category';

/** The category's name in the given lang code, or null when it has none in that language. */
export function categoryDisplayName(category: Category, langCode: number): string | null {
  const lang = String(langCode);
  return category.names.find((name) => name.lang === lang)?.name ?? null;
}

/** The category the apps tab lists: the first with a name that contains "APP" in any case. */
export function findAppsCategory(categories: readonly Category[]): Category | null {
  return (
    categories.find((category) => category.names.some((name) => name.name.toUpperCase().includes('APP'))) ??
    null
  );
}
