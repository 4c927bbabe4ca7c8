import { shallowReactive } from 'vue';

/** Pages hold this many items; a shorter page is the last one. */
export const PAGE_SIZE = 20;

export interface PagedListState<T> {
  /** The list itself, not a copy: whoever saves it shares it with this PagedList. */
  readonly items: T[];
  readonly noMore: boolean;
  readonly nextPage: number;
}

export interface SavedPagedList<T> {
  readonly items: readonly T[];
  readonly noMore: boolean;
  readonly nextPage: number;
}

/** Fetches one page (counted from 1) and gives its items in server order. */
export type FetchPage<T> = (page: number) => Promise<readonly T[]>;

/**
 * A list loaded page by page, as both catalogue tabs show it. After every page it calls `save`
 * with its state, so the tab can keep it in the AppStore across tab switches.
 */
export class PagedList<T> {
  readonly items: T[];
  private readonly paging: { noMore: boolean; nextPage: number };

  constructor(
    saved: SavedPagedList<T>,
    private readonly save: (state: PagedListState<T>) => void,
  ) {
    this.items = shallowReactive([...saved.items]) as T[];
    this.paging = shallowReactive({ noMore: saved.noMore, nextPage: saved.nextPage });
  }

  get noMore(): boolean {
    return this.paging.noMore;
  }

  get nextPage(): number {
    return this.paging.nextPage;
  }

  /** Empties the list at once, then loads page 1; a failure leaves it empty. */
  refresh(fetchPage: FetchPage<T>): Promise<readonly T[]> {
    this.paging.noMore = false;
    this.items.splice(0);
    this.paging.nextPage = 1;
    return this.load(fetchPage);
  }

  loadMore(fetchPage: FetchPage<T>): Promise<readonly T[]> {
    return this.load(fetchPage);
  }

  // On failure nothing moves and nothing is saved; the rejection reaches the caller.
  private async load(fetchPage: FetchPage<T>): Promise<readonly T[]> {
    const page = await fetchPage(this.paging.nextPage);
    if (page.length < PAGE_SIZE) this.paging.noMore = true;
    this.items.push(...page);
    this.paging.nextPage += 1;
    this.save({ items: this.items, noMore: this.paging.noMore, nextPage: this.paging.nextPage });
    return page;
  }
}
