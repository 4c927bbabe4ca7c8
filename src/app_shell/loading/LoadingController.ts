import type { AppStore } from '#/catalogue/AppStore';
import type { CatalogueApi } from '#/catalogue/CatalogueApi';
import type { AppService } from '#/app_shell/AppService';
import type { Navigator } from '#/app_shell/routing/Navigator';

/** Fetches the categories before anything else is shown, then hands over to the apps tab. */
export class LoadingController {
  constructor(
    private readonly api: CatalogueApi,
    private readonly store: AppStore,
    private readonly appService: AppService,
    private readonly navigator: Navigator,
  ) {}

  /** "1.4.2 prod": the store's version name and the build's environment name. */
  get versionText(): string {
    return `${this.appService.packageInfo.versionName} ${this.appService.environmentName}`;
  }

  /**
   * A failure has already been shown by the request layer; the page then stays where it is,
   * and only a restart tries again.
   */
  async start(): Promise<void> {
    const response = await this.api.categories();
    this.store.categories.value = response.data;
    await this.navigator.replaceAll('/apps');
  }
}
