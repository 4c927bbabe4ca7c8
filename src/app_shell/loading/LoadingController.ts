import { AppRoute } from '#/app_shell/routing/AppRoute';
import { shallowRef } from 'vue';
import type { AppStore } from '#/catalogue/AppStore';
import type { CatalogueApi } from '#/catalogue/CatalogueApi';
import { failureReasonKey, type FailureReasonKey } from '#/catalogue/http/failureReasonKey';
import type { AppService } from '#/app_shell/AppService';
import type { Navigator } from '#/app_shell/routing/Navigator';
import type { FirstAppsPage } from '#/app_shell/startup/FirstAppsPage';
import type { FirstScreen } from '#/app_shell/startup/FirstScreen';

/** Fetches the categories before anything else is shown, then hands over to the apps tab. */
export class LoadingController {
  /** The categories could not be fetched and there is no stored catalogue to go on with. */
  readonly canRetry = shallowRef(false);
  /** What the retry line says went wrong with the last categories request. */
  readonly failureReason = shallowRef<FailureReasonKey>('catalogue_unreachable');
  /** A categories request is under way. */
  readonly busy = shallowRef(false);

  constructor(
    private readonly api: CatalogueApi,
    private readonly store: AppStore,
    private readonly appService: AppService,
    private readonly navigator: Navigator,
    private readonly firstAppsPage: Pick<FirstAppsPage, 'start'> | null = null,
    private readonly firstScreen: Pick<FirstScreen, 'reach'> | null = null,
  ) {}

  /** "1.4.2 prod": the store's version name and the build's environment name. */
  get versionText(): string {
    return this.appService.versionText;
  }

  /**
   * A failure has already been shown by the request layer. With a stored catalogue for the
   * current language the app goes on offline; without one the page stays and offers a retry,
   * which only the user starts.
   */
  start(): Promise<void> {
    return this.fetchCategories();
  }

  /** Sends the categories request again; a tap while one is under way is ignored. */
  async retry(): Promise<void> {
    if (this.busy.value) return;
    await this.fetchCategories();
  }

  private async fetchCategories(): Promise<void> {
    this.busy.value = true;
    try {
      const response = await this.api.categories().catch(async (error: unknown) => {
        const stored = await this.api.goOffline();
        if (stored === null) {
          this.failureReason.value = failureReasonKey(error) ?? 'catalogue_unreachable';
          this.canRetry.value = true;
          // The page with its retry is the first screen.
          this.firstScreen?.reach();
          throw error;
        }
        return stored;
      });
      this.store.categories.value = response.data;
      // The apps tab's first page goes out now; the tab takes it once its frame is built.
      this.firstAppsPage?.start();
      await this.navigator.replaceAll(AppRoute.apps);
    } finally {
      this.busy.value = false;
    }
  }
}
