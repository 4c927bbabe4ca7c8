import { shallowReactive, shallowRef, triggerRef, type ShallowRef } from 'vue';
import { nextTask } from '#/catalogue/nextTask';

/** Pages hold this many items; a shorter page is the last one. */
export const PAGE_SIZE = 20;

/**
 * A page longer than this (a catalogue may send thousands at once) is added to the list in a task
 * of its own, after the one that read it: reading it and drawing it in one go would hold up the
 * screen for longer than a frame budget allows.
 */
const LONG_PAGE = 1000;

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
 * with its state, so the tab can keep it in the AppStore across tab switches. Whoever reads
 * `items` in an effect is told of every change. The array is a plain one, told of as a whole:
 * appended through a reactive proxy, a page of thousands would pay for every element.
 */
export class PagedList<T> {
  private readonly list: ShallowRef<T[]>;
  private readonly paging: { noMore: boolean; nextPage: number };

  constructor(
    saved: SavedPagedList<T>,
    private readonly save: (state: PagedListState<T>) => void,
  ) {
    this.list = shallowRef([...saved.items]);
    this.paging = shallowReactive({ noMore: saved.noMore, nextPage: saved.nextPage });
  }

  /** The list itself, the same array for the PagedList's whole life. */
  get items(): T[] {
    return this.list.value;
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
    this.list.value.splice(0);
    triggerRef(this.list);
    this.paging.nextPage = 1;
    return this.load(fetchPage);
  }

  loadMore(fetchPage: FetchPage<T>): Promise<readonly T[]> {
    return this.load(fetchPage);
  }

  // On failure nothing moves and nothing is saved; the rejection reaches the caller.
  private async load(fetchPage: FetchPage<T>): Promise<readonly T[]> {
    const page = await fetchPage(this.paging.nextPage);
    if (page.length > LONG_PAGE) await nextTask();
    if (page.length < PAGE_SIZE) this.paging.noMore = true;
    const items = this.list.value;
    for (const item of page) items.push(item);
    triggerRef(this.list);
    this.paging.nextPage += 1;
    this.save({ items, noMore: this.paging.noMore, nextPage: this.paging.nextPage });
    return page;
  }
}
