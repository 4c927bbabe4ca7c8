import { shallowRef, type ShallowRef } from 'vue';
import { PAGE_SIZE } from '#/catalogue/paging/PagedList';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { backoffDelay, RETRY_POLICY } from '#/package_management/downloader/retryPolicy';

/**
 * idle: nothing read yet; reading (also while waiting in the background or for the network);
 * complete: the last page came; incomplete: a page failed for good, or the network stayed away
 * for `giveUpAfterMs`; stopped: the catalogue did not end as a catalogue should,
 * and the reader gave up on it (`stopReason` says why).
 */
export type CatalogueReadState = 'idle' | 'reading' | 'complete' | 'incomplete' | 'stopped';

/**
 * - repeatedPage: a page held the same apps as the one before it (a server that ignores "page")
 * - noNewApps: a full page held only apps already read, so the list did not move on (a server
 *   that serves a few pages in turn)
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
  /** The wait before a page the network lost is asked again; may end early. @default `wait` */
  waitForNetwork?: (ms: number) => Promise<void>;
  /**
   * Whether a failed page is the network's doing (no connection, a stall, a busy server): the
   * read then waits and asks the same page again. Any other failure ends the read as incomplete.
   * @default none: every failure ends the read
   */
  isNetworkFailure?: (error: unknown) => boolean;
  /** How long the read keeps waiting for the network without a page coming. @default 600000 */
  giveUpAfterMs?: number;
  /** The clock the give-up time is measured on. @default Date.now */
  now?: () => number;
  /** 0 to 1, spreads the waits of many phones; tests pass a fixed one. @default Math.random */
  random?: () => number;
}

/** The wait before asking a failed page again: the downloads' backoff, 1, 2, 4… s up to 30 s, ±20 %. */
export function networkWaitMs(failuresInARow: number, random: number): number {
  return backoffDelay(RETRY_POLICY, failuresInARow, random);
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
 * the background. A page the network lost is asked again after a wait that grows from 1 s to
 * 30 s, so a read through a tunnel or a lift goes on where it was once the network is back. The paging fields of a response are not trusted for any of this, only its apps.
 */
export class CatalogueReader {
  readonly apps: ShallowRef<readonly KorvelAppInfo[]> = shallowRef([]);
  readonly pagesRead: ShallowRef<number> = shallowRef(0);
  readonly state: ShallowRef<CatalogueReadState> = shallowRef('idle');
  /** Why the read stopped; null unless `state` is "stopped". */
  readonly stopReason: ShallowRef<ReadStop | null> = shallowRef(null);
  private reading: Promise<void> | null = null;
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
  private readonly waitForNetwork: (ms: number) => Promise<void>;
  private readonly isNetworkFailure: (error: unknown) => boolean;
  private readonly giveUpAfterMs: number;
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(
    private readonly source: CatalogueReaderSource,
    options: CatalogueReaderOptions = {},
  ) {
    this.pauseMs = options.pauseMs ?? 0;
    this.maxPages = options.maxPages ?? 1000;
    this.maxApps = options.maxApps ?? 20_000;
    this.wait = options.wait ?? waitFor;
    this.waitForNetwork = options.waitForNetwork ?? this.wait;
    this.isNetworkFailure = options.isNetworkFailure ?? (() => false);
    this.giveUpAfterMs = options.giveUpAfterMs ?? 600_000;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
  }

  /** Starts or continues the reading; resolves when it ends. Never rejects. */
  read(): Promise<void> {
    if (this.readLanguage !== null && this.readLanguage !== this.source.language()) this.reset();
    if (this.reading !== null) return this.reading;
    if (this.state.value === 'complete' || this.state.value === 'stopped') return Promise.resolve();
    this.readLanguage = this.source.language();
    if (this.pagesRead.value === 0 && this.takeLoadedPages()) return Promise.resolve();
    const generation = this.generation;
    const reading = this.readPages(generation).finally(() => {
      if (this.generation === generation) this.reading = null;
    });
    this.reading = reading;
    return reading;
  }

  /** Forgets what was read; the next `read` starts at the first page. */
  reset(): void {
    this.generation += 1;
    this.reading = null;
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
      const page = await this.fetchThroughFailures(generation);
      if (page === null) return;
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

  /**
   * The next page, asked again after each failure of the network with a growing wait between,
   * and only while the app is in the foreground. Null when this read is over: overtaken by a
   * reset, or ended as incomplete by another failure or by the network staying away too long.
   */
  private async fetchThroughFailures(generation: number): Promise<readonly KorvelAppInfo[] | null> {
    const since = this.now();
    for (let failures = 0; ;) {
      while (!this.inForeground) await this.foregroundReached;
      if (this.generation !== generation) return null;
      try {
        const page = await this.source.fetchPage(this.pagesRead.value + 1);
        return this.generation === generation ? page : null;
      } catch (error) {
        if (this.generation !== generation) return null;
        failures += 1;
        const waitMs = networkWaitMs(failures, this.random());
        if (!this.isNetworkFailure(error) || this.now() + waitMs - since > this.giveUpAfterMs) {
          this.state.value = 'incomplete';
          return null;
        }
        await this.waitForNetwork(waitMs);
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

  /** Keeps the page's apps not read already: a catalogue that moved while read repeats a few. */
  private keep(page: readonly KorvelAppInfo[]): void {
    const fresh = page.filter((app) => !this.seen.has(app));
    this.apps.value = [...this.apps.value, ...fresh];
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
