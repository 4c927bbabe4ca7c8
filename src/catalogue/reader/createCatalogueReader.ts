import type { CatalogueApi } from '#/catalogue/CatalogueApi';
import type { AppStore } from '#/catalogue/AppStore';
import type { Locale } from '#/app_shell/locale/Locale';
import { langCodeFor } from '#/catalogue/langCode';
import type { LifecyclePort, NetworkPort } from '#/ports';
import { HttpRequestError } from '#/catalogue/http/HttpRequestError';
import { BACKGROUND_PAGE_PAUSE_MS, CatalogueReader } from './CatalogueReader';

/**
 * Whether a failed page request is the network's, to be asked again: no connection, a stall, or a
 * server busy or overloaded for now. A page the server refuses (4xx) or a response that does not
 * read is not, and is asked no more.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (!(error instanceof HttpRequestError)) return false;
  if (error.kind === 'connection' || error.kind === 'timeout') return true;
  const status = error.response?.status ?? 0;
  return error.kind === 'status' && (status >= 500 || status === 408 || status === 429);
}

/** Waits `ms`, or less when the platform says the network is back. */
export function untilNetworkBack(network: NetworkPort, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      restored.remove();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const restored = network.onRestored(done);
  });
}

/**
 * The app's one reader over the catalogue api: quiet requests with a pause between pages, the
 * tab's pages taken over, the reading started over in another language, no requests while the app
 * is in the background, and a page the network lost asked again as soon as the platform says the
 * network is back. It lives as long as the app, so its lifecycle listeners are never removed.
 */
export function createCatalogueReader(
  api: CatalogueApi,
  store: AppStore,
  locale: () => Locale,
  lifecycle: LifecyclePort,
  network: NetworkPort,
): CatalogueReader {
  const reader = new CatalogueReader(
    {
      fetchPage: async (page) => (await api.appsPage(page, true, true)).data.data,
      language: () => String(langCodeFor(locale())),
      loadedPages: () => ({ items: store.apps, noMore: store.appsNoMore, nextPage: store.appsNextPage }),
    },
    {
      pauseMs: BACKGROUND_PAGE_PAUSE_MS,
      isNetworkFailure,
      waitForNetwork: (ms) => untilNetworkBack(network, ms),
    },
  );
  lifecycle.onPause(() => reader.toBackground());
  lifecycle.onResume(() => reader.toForeground());
  return reader;
}
