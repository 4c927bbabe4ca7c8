import { shallowRef, watch, type ShallowRef } from 'vue';
import { AppRoute } from '#/app_shell/routing/AppRoute';
import type { Navigator } from '#/app_shell/routing/Navigator';
import type { AppStore } from '#/catalogue/AppStore';
import type { CatalogueApi } from '#/catalogue/CatalogueApi';
import { PagedList } from '#/catalogue/paging/PagedList';
import type { Download } from '#/catalogue/records/Download';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { RefreshIndicator, type IndicatorClock } from '#/screens/list/RefreshIndicator';
import { coverTransitionName } from '#/screens/list/coverTransitionName';
import { findOwnBuild } from '#/catalogue/findOwnBuild';
import { fromStoredCopy } from '#/catalogue/offline/fromStoredCopy';
import { firstPackageDownload, packageIdOf } from '#/catalogue/visibleApps';
import { VisibleAppsInSlices } from '#/catalogue/visibleAppsInSlices';
import { yieldToPage, type Pause } from '#/catalogue/yieldToPage';

export type OfferSelfUpdate = (build: Download, app: KorvelAppInfo) => Promise<void>;
/** Runs a page change, animated where the platform can. */
export type PageTransition = (change: () => Promise<void>) => Promise<void>;

export interface AppsControllerOptions {
  transition?: PageTransition;
  clock?: IndicatorClock;
  /** Called after each successful refresh of the list. */
  afterRefresh?: () => void;
  /** Called as each refresh ends, with its page in the list or failed. */
  refreshSettled?: () => void;
  /** Lets the page draw between two slices of work over a long list. */
  pause?: Pause;
}

/**
 * The apps tab: the apps category page by page, kept in the AppStore between visits. After every
 * page it hands the store's own build, when the list holds one, to the self-update check.
 */
export class AppsController {
  readonly list: PagedList<KorvelAppInfo>;
  readonly indicator: RefreshIndicator;
  /** What the list shows; a long page's first rows come first, the rest in later tasks. */
  readonly visibleApps: Readonly<ShallowRef<readonly KorvelAppInfo[]>>;
  private readonly visible: VisibleAppsInSlices;
  private readonly pause: Pause;
  /** The app whose detail page is opening, until its page is being built. */
  private readonly openingApp = shallowRef<KorvelAppInfo | null>(null);
  /** The first visible app of each application id, found as far as entries were asked for. */
  private firstOfId = { apps: [] as readonly KorvelAppInfo[], scanned: 0, index: new Map<string, number>() };
  private opening = false;
  private readonly transition: PageTransition;
  private readonly afterRefresh: () => void;
  private readonly refreshSettled: () => void;

  constructor(
    private readonly api: Pick<CatalogueApi, 'appsPage'>,
    private readonly store: AppStore,
    private readonly navigator: Pick<Navigator, 'push'>,
    private readonly offerSelfUpdate: OfferSelfUpdate,
    options: AppsControllerOptions = {},
  ) {
    this.transition = options.transition ?? ((change) => change());
    this.afterRefresh = options.afterRefresh ?? (() => undefined);
    this.refreshSettled = options.refreshSettled ?? (() => undefined);
    this.list = new PagedList(
      { items: store.apps, noMore: store.appsNoMore, nextPage: store.appsNextPage },
      (state) => {
        store.apps = state.items;
        store.appsNoMore = state.noMore;
        store.appsNextPage = state.nextPage;
      },
    );
    this.pause = options.pause ?? yieldToPage;
    this.visible = new VisibleAppsInSlices(this.pause);
    this.visibleApps = this.visible.apps;
    // Every change of the list is told at once, the emptying of a refresh included, so a pass
    // still slicing through the old list stops there.
    watch(
      () => this.list.items.length,
      () => this.visible.update(this.list.items),
      { flush: 'sync', immediate: true },
    );
    this.indicator = new RefreshIndicator({
      refreshOnFirstDisplay: this.list.nextPage === 1,
      refresh: () => this.refresh(),
      loadMore: () => this.loadMore(),
      clock: options.clock,
    });
  }

  get apps(): readonly KorvelAppInfo[] {
    return this.list.items;
  }

  get noMore(): boolean {
    return this.list.noMore;
  }

  get nextPage(): number {
    return this.list.nextPage;
  }

  /** Page 1 again; the list is empty from the first moment, and stays so if the request fails. */
  async refresh(): Promise<void> {
    try {
      await this.list.refresh((page) => this.fetchPage(page));
    } finally {
      this.refreshSettled();
    }
    this.afterRefresh();
    await this.probeSelfUpdate();
  }

  async loadMore(): Promise<void> {
    await this.list.loadMore((page) => this.fetchPage(page));
    await this.probeSelfUpdate();
  }

  /** Resolves once every app in the list has been looked at for the visible ones. */
  visibleSettled(): Promise<void> {
    return this.visible.settled();
  }

  /**
   * The shared-element name of the cover of the visible app at `index`, or none. Two elements
   * with one name abort a page transition, so one cover has it at a time: while an app opens,
   * only that app's; while a page lies over the tab (`covered`), none, as that page's cover has
   * it; otherwise the first entry of each application id.
   */
  coverName(index: number, covered: boolean): string | undefined {
    const app = this.visibleApps.value[index];
    if (app === undefined) return undefined;
    const opening = this.openingApp.value;
    const named = opening !== null ? opening === app : !covered && this.firstIndexOfId(index) === index;
    return named ? coverTransitionName(packageIdOf(app)) : undefined;
  }

  // Only the entries up to the one asked about are looked at: a list draws its first rows long
  // before anyone scrolls to the ten-thousandth.
  private firstIndexOfId(index: number): number | undefined {
    const apps = this.visibleApps.value;
    if (this.firstOfId.apps !== apps) this.firstOfId = { apps, scanned: 0, index: new Map() };
    const seen = this.firstOfId;
    for (; seen.scanned <= index && seen.scanned < apps.length; seen.scanned += 1) {
      const id = packageIdOf(apps[seen.scanned]!);
      if (!seen.index.has(id)) seen.index.set(id, seen.scanned);
    }
    return seen.index.get(packageIdOf(apps[index]!));
  }

  /** Opens the app's detail page; a second tap while it opens does nothing. */
  async open(app: KorvelAppInfo): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    this.openingApp.value = app;
    try {
      await this.transition(() => {
        // The old page has been captured with this cover alone named; the detail page takes over.
        this.openingApp.value = null;
        return this.navigator.push(AppRoute.packageDetail, app);
      });
    } finally {
      this.openingApp.value = null;
      this.opening = false;
    }
  }

  private async fetchPage(page: number): Promise<readonly KorvelAppInfo[]> {
    return (await this.api.appsPage(page)).data.data;
  }

  // The offer itself is not awaited: the check reports on its own, and the list must not wait
  // for it. The look through the list waits a task, so the page's first rows are drawn first.
  private async probeSelfUpdate(): Promise<void> {
    await this.pause();
    // The probe looks only at apps that have a package download; the manual check looks at all.
    // Only the catalogue itself tells of a newer build: an offer from the stored copy would name a
    // build the catalogue may no longer have, with pictures that cannot load offline.
    const found = findOwnBuild(
      this.list.items,
      (app) => !fromStoredCopy.has(app) && firstPackageDownload(app) !== undefined,
    );
    if (found !== null) void this.offerSelfUpdate(found.build, found.app).catch(() => undefined);
  }
}
