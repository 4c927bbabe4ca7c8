import type { Category } from '#/catalogue/records/Category';
import { findAppsCategory } from '#/catalogue/records/categoryNames';

/** Every category but the apps category (its first equal occurrence only), in server order. */
export function websiteCategories(categories: readonly Category[]): Category[] {
  const apps = findAppsCategory(categories);
  const copy = [...categories];
  if (apps === null) return copy;
  const at = copy.findIndex((category) => category.equals(apps));
  copy.splice(at, 1);
  return copy;
}
