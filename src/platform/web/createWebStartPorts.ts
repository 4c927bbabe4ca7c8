import type { StartPorts } from '#/ports';
import { LocalStorageKeyValueStore } from './LocalStorageKeyValueStore';
import { FetchCatalogueHttp } from './http/FetchCatalogueHttp';

/**
 * The browser's settings, locale and catalogue HTTP: small enough to be made, and used, before the
 * rest of the app has loaded.
 */
export function createWebStartPorts(): StartPorts {
  return {
    keyValueStore: new LocalStorageKeyValueStore(),
    deviceLocale: {
      preferredLocaleTag: async () => navigator.languages?.[0] ?? navigator.language ?? null,
    },
    catalogueHttp: new FetchCatalogueHttp(),
  };
}
