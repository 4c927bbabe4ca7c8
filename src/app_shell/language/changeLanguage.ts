import { nextTick } from 'vue';
import type { AppService } from '#/app_shell/AppService';
import type { AppStore } from '#/catalogue/AppStore';
import type { CatalogueApi } from '#/catalogue/CatalogueApi';
import { loadTranslations, setUiLocale } from '#/app_shell/i18n/translate';
import type { Locale } from '#/app_shell/locale/Locale';

export interface LanguageChangeServices {
  appService: AppService;
  store: AppStore;
  api: CatalogueApi;
}

/**
 * Switches the whole app to another language. The categories are fetched again in the new
 * language alongside; a failure there keeps the old ones (the request layer has shown it).
 * Confirming the current language runs every step again, on purpose: it is how a user
 * refreshes the catalogue state.
 */
export async function changeLanguage(locale: Locale, { appService, store, api }: LanguageChangeServices) {
  appService.appLocale.value = locale;
  api
    .categories()
    .then((response) => {
      store.categories.value = response.data;
    })
    .catch(() => {});
  await Promise.all([store.writeStoredLocale(locale.toString()), applyUiLocale(locale)]);
  store.reset();
}

/** Every screen reads its texts through translate, so switching the UI locale re-renders them all. */
async function applyUiLocale(locale: Locale): Promise<void> {
  await loadTranslations(locale);
  setUiLocale(locale);
  await nextTick();
}
