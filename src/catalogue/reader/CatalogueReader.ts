import { shallowRef, type ShallowRef } from 'vue';
import { PAGE_SIZE } from '#/catalogue/paging/PagedList';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';

/** idle: nothing read yet; reading; complete: the last page came; incomplete: a page failed. */
export type CatalogueReadState = 'idle' | 'reading' | 'complete' | 'incomplete';

/** Pages the apps tab has already loaded, handed over so they are not asked for again. */
export interface LoadedPages {
  readonly items: readonly KorvelAppInfo[];
  readonly noMore: boolean;
  readonly nextPage: number;
}

export interface CatalogueReaderSource {
  /** One apps page, counted from 1, read without disturbing the user (no overlay, no toast). */
  fetchPage(page: number): Promise<readonly KorvelAppInfo[]>;
  /** The language the catalogue is read in; another language starts the reading over. */
  language(): string;
  /** What the apps tab holds now. */
  loadedPages(): LoadedPages;
}

/**
 * The whole apps catalogue, read page after page in the background for the screens that need
 * every app (search, updates). It reads once a session: again only after `reset` (a refresh of
 * the list) or in another language; a read that stopped at a failed page goes on from there when
 * asked again. `apps` grows page by page, so results can show as they arrive.
 */
export class CatalogueReader {
  readonly apps: ShallowRef<readonly KorvelAppInfo[]> = shallowRef([]);
  readonly pagesRead: ShallowRef<number> = shallowRef(0);
  readonly state: ShallowRef<CatalogueReadState> = shallowRef('idle');
  private running: Promise<void> | null = null;
  private generation = 0;
  private readLanguage: string | null = null;

  constructor(private readonly source: CatalogueReaderSource) {}

  /** Starts or continues the reading; resolves when it ends. Never rejects. */
  read(): Promise<void> {
    if (this.readLanguage !== null && this.readLanguage !== this.source.language()) this.reset();
    if (this.running !== null) return this.running;
    if (this.state.value === 'complete') return Promise.resolve();
    this.readLanguage = this.source.language();
    if (this.pagesRead.value === 0 && this.takeLoadedPages()) return Promise.resolve();
    const generation = this.generation;
    const running = this.readPages(generation).finally(() => {
      if (this.generation === generation) this.running = null;
    });
    this.running = running;
    return running;
  }

  /** Forgets what was read; the next `read` starts at the first page. */
  reset(): void {
    this.generation += 1;
    this.running = null;
    this.readLanguage = null;
    this.apps.value = [];
    this.pagesRead.value = 0;
    this.state.value = 'idle';
  }

  private async readPages(generation: number): Promise<void> {
    this.state.value = 'reading';
    for (;;) {
      let items: readonly KorvelAppInfo[];
      try {
        items = await this.source.fetchPage(this.pagesRead.value + 1);
      } catch {
        if (this.generation === generation) this.state.value = 'incomplete';
        return;
      }
      if (this.generation !== generation) return;
      this.apps.value = [...this.apps.value, ...items];
      this.pagesRead.value += 1;
      if (items.length < PAGE_SIZE) {
        this.state.value = 'complete';
        return;
      }
    }
  }

  /**
   * Takes the pages the tab already loaded: its list stands for pages 1 to nextPage - 1 when its
   * length says it holds just those. True when they were the whole catalogue.
   */
  private takeLoadedPages(): boolean {
    const loaded = this.source.loadedPages();
    const pages = loaded.nextPage - 1;
    if (pages < 1) return false;
    const count = loaded.items.length;
    // Only the last page may be short (or empty), and only when it was the end of the list.
    const fits = loaded.noMore
      ? count >= (pages - 1) * PAGE_SIZE && count <= pages * PAGE_SIZE
      : count === pages * PAGE_SIZE;
    if (!fits) return false;
    this.apps.value = [...loaded.items];
    this.pagesRead.value = pages;
    if (loaded.noMore) this.state.value = 'complete';
    return loaded.noMore;
  }
}
