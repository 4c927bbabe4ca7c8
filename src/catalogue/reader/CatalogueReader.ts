import { shallowRef, type ShallowRef } from 'vue';
import { PAGE_SIZE } from '#/catalogue/paging/PagedList';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';

/**
 * idle: nothing read yet; reading (also while waiting in the background); complete: the last
 * page came; incomplete: a page failed; stopped: the catalogue did not end as a catalogue should,
 * and the reader gave up on it (`stopReason` says why).
 */
export type CatalogueReadState = 'idle' | 'reading' | 'complete' | 'incomplete' | 'stopped';

/**
 * - repeatedPage: a page held the same apps as the one before it (a server that ignores "page")
 * - noNewApps: a full page held only apps already read, so the list did not move on (a server
 *   that answers a few pages in turn)
 * - pageLimit, appLimit: the read reached `maxPages` pages or `maxApps` apps
 */
export type ReadStop = 'repeatedPage' | 'noNewApps' | 'pageLimit' | 'appLimit';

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

export interface CatalogueReaderOptions {
  /** The wait between two pages; the app's reader is given BACKGROUND_PAGE_PAUSE_MS. @default 0 */
  pauseMs?: number;
  /** Pages read before the reader stops. @default 1000 */
  maxPages?: number;
  /** Apps read before the reader stops; the page that passes it is kept whole. @default 20000 */
  maxApps?: number;
  /** Resolves after `ms`; tests pass one that does not wait. */
  wait?: (ms: number) => Promise<void>;
}

/** Between two background pages: one phone then asks a shared server about three times a second at most. */
export const BACKGROUND_PAGE_PAUSE_MS = 300;

const waitFor = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function samePage(a: readonly KorvelAppInfo[], b: readonly KorvelAppInfo[]): boolean {
  return a.length > 0 && a.length === b.length && a.every((app, i) => app.equals(b[i]));
}

/**
 * The apps read so far, found by value: records of equal apps hash alike. They are hashed only
 * when first asked about: a catalogue that ends with a short page never is, and a page of
 * thousands handed over by the tab is not hashed on the way to the search.
 */
class AppsSeen {
  private readonly byHash = new Map<number, KorvelAppInfo[]>();
  private unhashed: (readonly KorvelAppInfo[])[] = [];

  add(apps: readonly KorvelAppInfo[]): void {
    this.unhashed.push(apps);
  }

  has(app: KorvelAppInfo): boolean {
    this.hashAll();
    return this.byHash.get(app.hashCode())?.some((seen) => seen.equals(app)) ?? false;
  }

  private hashAll(): void {
    for (const apps of this.unhashed) {
      for (const app of apps) {
        const hash = app.hashCode();
        const bucket = this.byHash.get(hash);
        if (bucket === undefined) this.byHash.set(hash, [app]);
        else bucket.push(app);
      }
    }
    this.unhashed = [];
  }
}

/**
 * The whole apps catalogue, read page after page in the background for the screens that need
 * every app (search, updates). It reads once a session: again only after `reset` (a refresh of
 * the list) or in another language; a read that stopped at a failed page goes on from there when
 * asked again. `apps` grows page by page, so results can show as they arrive.
 *
 * Every read ends: at a short page, or, for a catalogue that never sends one, at a page that
 * repeats the one before, at a page that brings no app not read already, or at the page and app
 * limits. It asks one page at a time with a pause between, and not at all while the app is in
 * the background. The paging fields of an answer are not trusted for any of this, only its apps.
 */
export class CatalogueReader {
  readonly apps: ShallowRef<readonly KorvelAppInfo[]> = shallowRef([]);
  readonly pagesRead: ShallowRef<number> = shallowRef(0);
  readonly state: ShallowRef<CatalogueReadState> = shallowRef('idle');
  /** Why the read stopped; null unless `state` is "stopped". */
  readonly stopReason: ShallowRef<ReadStop | null> = shallowRef(null);
  private running: Promise<void> | null = null;
  private generation = 0;
  private readLanguage: string | null = null;
  /** The last page kept, which the next one must not repeat. */
  private lastPage: readonly KorvelAppInfo[] = [];
  private seen = new AppsSeen();
  private inForeground = true;
  private backToForeground: (() => void) | null = null;
  private foregroundReached: Promise<void> = Promise.resolve();
  private readonly pauseMs: number;
  private readonly maxPages: number;
  private readonly maxApps: number;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(
    private readonly source: CatalogueReaderSource,
    options: CatalogueReaderOptions = {},
  ) {
    this.pauseMs = options.pauseMs ?? 0;
    this.maxPages = options.maxPages ?? 1000;
    this.maxApps = options.maxApps ?? 20_000;
    this.wait = options.wait ?? waitFor;
  }

  /** Starts or continues the reading; resolves when it ends. Never rejects. */
  read(): Promise<void> {
    if (this.readLanguage !== null && this.readLanguage !== this.source.language()) this.reset();
    if (this.running !== null) return this.running;
    if (this.state.value === 'complete' || this.state.value === 'stopped') return Promise.resolve();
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
    this.lastPage = [];
    this.seen = new AppsSeen();
    this.apps.value = [];
    this.pagesRead.value = 0;
    this.state.value = 'idle';
    this.stopReason.value = null;
  }

  /** The app went to the background: no page is asked for until it returns. */
  toBackground(): void {
    if (!this.inForeground) return;
    this.inForeground = false;
    this.foregroundReached = new Promise((resolve) => (this.backToForeground = resolve));
  }

  /** The app is back: a read that was waiting goes on. */
  toForeground(): void {
    this.inForeground = true;
    this.backToForeground?.();
    this.backToForeground = null;
  }

  private async readPages(generation: number): Promise<void> {
    this.state.value = 'reading';
    for (let first = true; ; first = false) {
      if (!first && this.pauseMs > 0) await this.wait(this.pauseMs);
      while (!this.inForeground) await this.foregroundReached;
      if (this.generation !== generation) return;
      let page: readonly KorvelAppInfo[];
      try {
        page = await this.source.fetchPage(this.pagesRead.value + 1);
      } catch {
        if (this.generation === generation) this.state.value = 'incomplete';
        return;
      }
      if (this.generation !== generation) return;
      const refused = this.refusal(page);
      if (refused !== null) {
        this.stop(refused);
        return;
      }
      this.keep(page);
      if (page.length < PAGE_SIZE) {
        this.state.value = 'complete';
        return;
      }
      const limit =
        this.pagesRead.value >= this.maxPages
          ? 'pageLimit'
          : this.apps.value.length >= this.maxApps
            ? 'appLimit'
            : null;
      if (limit !== null) {
        this.stop(limit);
        return;
      }
    }
  }

  /** Why the page is not taken as the next one, or null when it is. */
  private refusal(page: readonly KorvelAppInfo[]): ReadStop | null {
    if (samePage(page, this.lastPage)) return 'repeatedPage';
    // A short page ends the list whatever it holds.
    if (page.length >= PAGE_SIZE && page.every((app) => this.seen.has(app))) return 'noNewApps';
    return null;
  }

  private keep(page: readonly KorvelAppInfo[]): void {
    this.apps.value = [...this.apps.value, ...page];
    this.pagesRead.value += 1;
    this.lastPage = page;
    this.seen.add(page);
  }

  private stop(reason: ReadStop): void {
    this.stopReason.value = reason;
    this.state.value = 'stopped';
  }

  /**
   * Takes the pages the tab already loaded: its list stands for pages 1 to nextPage - 1 when its
   * length says it holds just those, and always when it holds page 1 alone, however long the
   * server made it (reading that page again would hold the catalogue twice). True when they were
   * the whole catalogue.
   */
  private takeLoadedPages(): boolean {
    const loaded = this.source.loadedPages();
    const pages = loaded.nextPage - 1;
    if (pages < 1) return false;
    const count = loaded.items.length;
    // Only the last page may be short (or empty), and only when it was the end of the list.
    const fits =
      pages === 1 ||
      (loaded.noMore
        ? count >= (pages - 1) * PAGE_SIZE && count <= pages * PAGE_SIZE
        : count === pages * PAGE_SIZE);
    if (!fits) return false;
    this.apps.value = [...loaded.items];
    this.pagesRead.value = pages;
    if (loaded.noMore) this.state.value = 'complete';
    // What the next page read must not repeat: the tab's last page, and every app it holds.
    this.lastPage = pages === 1 ? loaded.items : loaded.items.slice(-PAGE_SIZE);
    this.seen.add(loaded.items);
    return loaded.noMore;
  }
}
