import { shallowRef, type ShallowRef } from 'vue';
import type { AppService } from '#/app_shell/AppService';
import type { AppStore } from '#/catalogue/AppStore';
import type { CatalogueApi } from '#/catalogue/CatalogueApi';
import { supportedLocales } from '#/app_shell/i18n/supportedLocales';
import type { Locale } from '#/app_shell/locale/Locale';
import { changeLanguage } from './changeLanguage';

export class LanguageController {
  readonly current: ShallowRef<Locale>;
  readonly supported: readonly Locale[] = supportedLocales();

  constructor(
    private readonly appService: AppService,
    private readonly store: AppStore,
    private readonly api: CatalogueApi,
  ) {
    this.current = shallowRef(appService.appLocale.value);
  }

  async choose(locale: Locale): Promise<void> {
    this.current.value = locale;
    await changeLanguage(locale, { appService: this.appService, store: this.store, api: this.api });
  }
}
