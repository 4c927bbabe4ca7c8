import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import type { AppStore } from '#/catalogue/AppStore';
import type { CatalogueApi } from '#/catalogue/CatalogueApi';
import { PagedList } from '#/catalogue/paging/PagedList';
import type { Category } from '#/catalogue/records/Category';
import type { KorvelWebsiteInfo } from '#/catalogue/records/KorvelWebsiteInfo';
import { RefreshIndicator, type IndicatorClock } from '#/screens/list/RefreshIndicator';
import type { LinkOpener } from '#/device/links/LinkOpener';
import { websiteCategories } from './websiteCategories';

/** Thrown by a page request when there is no website category to ask for. */
export class NoWebsiteCategoryError extends Error {
  constructor() {
    super('no website category to list');
    this.name = 'NoWebsiteCategoryError';
  }
}

/**
 * The websites tab: one chip per website category and the selected category's websites page by
 * page. The list and the selected category are kept in the AppStore between visits.
 */
export class WebsitesController {
  readonly categories: readonly Category[];
  readonly selectedCategory: ShallowRef<Category | null>;
  readonly list: PagedList<KorvelWebsiteInfo>;
  readonly indicator: RefreshIndicator;
  /** What the page lists: a new array after every change, so the list sees each one. */
  private readonly shown: ComputedRef<readonly KorvelWebsiteInfo[]>;

  constructor(
    private readonly api: Pick<CatalogueApi, 'websitesPage'>,
    private readonly store: AppStore,
    private readonly links: Pick<LinkOpener, 'openExternalUrl'>,
    clock?: IndicatorClock,
  ) {
    this.categories = websiteCategories(store.categories.value);
    this.selectedCategory = shallowRef(store.websiteCategory ?? this.categories[0] ?? null);
    this.list = new PagedList(
      { items: store.websites, noMore: store.websitesNoMore, nextPage: store.websitesNextPage },
      (state) => {
        store.websites = state.items;
        store.websitesNoMore = state.noMore;
        store.websitesNextPage = state.nextPage;
        store.websiteCategory = this.selectedCategory.value;
      },
    );
    this.shown = computed(() => [...this.list.items]);
    this.indicator = new RefreshIndicator({
      // With no category there is nothing to ask for; the page says so instead of spinning.
      refreshOnFirstDisplay: this.list.nextPage === 1 && this.selectedCategory.value !== null,
      refresh: () => this.refresh(),
      loadMore: () => this.loadMore(),
      clock,
    });
  }

  get websites(): readonly KorvelWebsiteInfo[] {
    return this.shown.value;
  }

  get noMore(): boolean {
    return this.list.noMore;
  }

  get nextPage(): number {
    return this.list.nextPage;
  }

  /**
   * Page 1 of the selected category. A chip chosen while the page was pending would leave the
   * new chip over the old category's websites, so the refresh goes on with the new category.
   */
  async refresh(): Promise<void> {
    let category: Category | null;
    do {
      category = this.selectedCategory.value;
      await this.list.refresh((page) => this.fetchPage(page, category));
    } while (!this.isSelected(category));
  }

  async loadMore(): Promise<void> {
    await this.list.loadMore((page) => this.fetchPage(page, this.selectedCategory.value));
  }

  /**
   * The chips change at once; the list reloads through the indicator, which ignores the request
   * while its header is already refreshing.
   */
  selectCategory(category: Category): void {
    this.selectedCategory.value = category;
    this.indicator.refresh(true);
  }

  isSelected(category: Category | null): boolean {
    const selected = this.selectedCategory.value;
    return selected === null ? category === null : selected.equals(category);
  }

  open(website: KorvelWebsiteInfo): Promise<void> {
    return this.links.openExternalUrl(website.url);
  }

  private async fetchPage(page: number, category: Category | null): Promise<readonly KorvelWebsiteInfo[]> {
    if (category === null) throw new NoWebsiteCategoryError();
    return (await this.api.websitesPage(page, category.id)).data.data;
  }
}
