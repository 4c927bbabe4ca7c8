import type { AppStore } from '#/catalogue/AppStore';
import type { CatalogueApi } from '#/catalogue/CatalogueApi';
import type { Category } from '#/catalogue/records/Category';

type AppsPageResponse = ReturnType<CatalogueApi['appsPage']>;

/**
 * Page 1 of the apps list, asked for the moment the loading page has read the categories and
 * handed to the apps tab when it asks for that page. The request then travels while the tab frame
 * is built rather than after it. The tab sees the request it would have sent itself: the same
 * call, the same toast on failure (shown once, by the request layer), the same response.
 */
export class FirstAppsPage {
  private pending: { response: AppsPageResponse; categories: readonly Category[] } | null = null;

  constructor(
    private readonly api: Pick<CatalogueApi, 'appsPage'>,
    private readonly store: AppStore,
  ) {}

  /** Sends the request, unless the list has already loaded a page or one is under way. */
  start(): void {
    if (this.store.appsNextPage !== 1 || this.pending !== null) return;
    const response = this.api.appsPage(1);
    // Nobody waits on it until the tab takes it; the tab then sees the failure itself.
    response.catch(() => undefined);
    this.pending = { response, categories: this.store.categories.value };
  }

  /**
   * The apps tab's catalogue calls. The first one takes the request under way when it asks for
   * the same page of the same categories; any other call goes to the catalogue as it is.
   */
  appsPage(page: number, noLoading = true): AppsPageResponse {
    const pending = this.pending;
    this.pending = null;
    const same = page === 1 && noLoading && pending?.categories === this.store.categories.value;
    return same && pending !== null ? pending.response : this.api.appsPage(page, noLoading);
  }
}
