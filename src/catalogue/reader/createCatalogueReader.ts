import type { CatalogueApi } from '#/catalogue/CatalogueApi';
import type { AppStore } from '#/catalogue/AppStore';
import type { Locale } from '#/app_shell/locale/Locale';
import { langCodeFor } from '#/catalogue/langCode';
import type { LifecyclePort } from '#/ports';
import { BACKGROUND_PAGE_PAUSE_MS, CatalogueReader } from './CatalogueReader';

/**
 * The reader over the catalogue api: quiet requests with a pause between pages, the tab's pages
 * taken over, one reader per language, and no requests while the app is in the background. It
 * lives as long as the app, so its lifecycle listeners are never removed.
 */
export function createCatalogueReader(
  api: CatalogueApi,
  store: AppStore,
  locale: () => Locale,
  lifecycle: LifecyclePort,
): CatalogueReader {
  const reader = new CatalogueReader(
    {
      fetchPage: async (page) => (await api.appsPage(page, true, true)).data.data,
      language: () => String(langCodeFor(locale())),
      loadedPages: () => ({ items: store.apps, noMore: store.appsNoMore, nextPage: store.appsNextPage }),
    },
    { pauseMs: BACKGROUND_PAGE_PAUSE_MS },
  );
  lifecycle.onPause(() => reader.toBackground());
  lifecycle.onResume(() => reader.toForeground());
  return reader;
}
