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
    private readonly log: (line: string) => void = console.warn,
  ) {
    this.current = shallowRef(appService.appLocale.value);
  }

  /**
   * The picker starts this without waiting, so a failure ends here: the new language is already
   * showing, and only storing it failed; the next start falls back to the previous choice.
   */
  async choose(locale: Locale): Promise<void> {
    this.current.value = locale;
    try {
      await changeLanguage(locale, { appService: this.appService, store: this.store, api: this.api });
    } catch (error) {
      this.log(
        `the language choice was not stored: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
