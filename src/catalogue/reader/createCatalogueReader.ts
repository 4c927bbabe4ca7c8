import type { CatalogueApi } from '#/catalogue/CatalogueApi';
import type { AppStore } from '#/catalogue/AppStore';
import type { Locale } from '#/app_shell/locale/Locale';
import { langCodeFor } from '#/catalogue/langCode';
import { CatalogueReader } from './CatalogueReader';

/** The reader over the catalogue api: quiet requests, the tab's pages taken over, one reader per language. */
export function createCatalogueReader(
  api: CatalogueApi,
  store: AppStore,
  locale: () => Locale,
): CatalogueReader {
  return new CatalogueReader({
    fetchPage: async (page) => (await api.appsPage(page, true, true)).data.data,
    language: () => String(langCodeFor(locale())),
    loadedPages: () => ({ items: store.apps, noMore: store.appsNoMore, nextPage: store.appsNextPage }),
  });
}
