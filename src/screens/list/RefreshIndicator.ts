import { shallowRef } from 'vue';

/** Pull-down header: idle → release → refreshing → completed (or failed) → idle. */
export type HeaderState = 'idle' | 'release' | 'refreshing' | 'completed' | 'failed';
/** Pull-up footer: idle → release → loading → idle (failed shown briefly after an error). */
export type FooterState = 'idle' | 'release' | 'loading' | 'failed';

/** How long the header shows its completed (or failed) state before it returns to idle. */
export const HEADER_RESULT_MS = 600;
/** How long the footer rests after a load before it takes the next pull. */
export const FOOTER_PAUSE_MS = 300;

export interface IndicatorClock {
  delay(ms: number): Promise<void>;
  /** Resolves once the current frame has been drawn. */
  nextFrame(): Promise<void>;
}

const timerClock: IndicatorClock = {
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  nextFrame: () =>
    new Promise((resolve) =>
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame(() => resolve())
        : setTimeout(resolve, 16),
    ),
};

export interface RefreshIndicatorOptions {
  /** Refresh as soon as the list is first laid out. */
  refreshOnFirstDisplay: boolean;
  refresh(): Promise<void>;
  loadMore(): Promise<void>;
  clock?: IndicatorClock;
}

/**
 * The state of a list's pull-down header and pull-up footer, and the gate in front of the two
 * operations: a load never starts while a refresh runs, nor a refresh while a load runs, so no
 * page can be appended twice or to a list that is being emptied. A failed operation shows its
 * failed state briefly and then returns to idle, so the list can be pulled again.
 */
export class RefreshIndicator {
  readonly header = shallowRef<HeaderState>('idle');
  readonly footer = shallowRef<FooterState>('idle');
  /** The last refresh or load failed; the next one that succeeds clears it. */
  readonly lastFailed = shallowRef(false);
  /** What the last failed refresh or load failed with, so the list can say why; null after a success. */
  readonly lastError = shallowRef<unknown>(null);
  /** Bumped when a programmatic refresh wants the list scrolled to its top. */
  readonly scrollToTopRequests = shallowRef(0);
  private firstDisplayDone = false;
  private footerResting = false;
  private refreshAfterLoad: { scrollToTop: boolean } | null = null;
  private readonly clock: IndicatorClock;

  constructor(private readonly options: RefreshIndicatorOptions) {
    this.clock = options.clock ?? timerClock;
  }

  get busy(): boolean {
    return this.header.value === 'refreshing' || this.footer.value === 'loading';
  }

  /** The list reports its first layout; refreshes once when asked to at construction. */
  firstDisplay(): void {
    if (this.firstDisplayDone) return;
    this.firstDisplayDone = true;
    if (this.options.refreshOnFirstDisplay) this.refresh();
  }

  /** Header dragged past (true) or back above (false) its release distance. */
  pullHeader(pastRelease: boolean): void {
    if (this.busy || this.header.value === 'completed' || this.header.value === 'failed') return;
    this.header.value = pastRelease ? 'release' : 'idle';
  }

  pullFooter(pastRelease: boolean): void {
    if (this.busy || this.footerResting || this.footer.value === 'failed') return;
    this.footer.value = pastRelease ? 'release' : 'idle';
  }

  /**
   * Runs the refresh; false when it was ignored because a refresh is already running. During a
   * load it waits for the load to end, so the refreshed list is not followed by a stale page.
   * `scrollToTop` asks the list to scroll up so the refreshing header is seen.
   */
  refresh(scrollToTop = false): boolean {
    if (this.header.value === 'refreshing') return false;
    if (this.footer.value === 'loading') {
      this.refreshAfterLoad = { scrollToTop };
      return true;
    }
    this.header.value = 'refreshing';
    if (scrollToTop) this.scrollToTopRequests.value += 1;
    void this.options.refresh().then(
      () => this.showHeaderResult('completed', null),
      (error: unknown) => this.showHeaderResult('failed', error),
    );
    return true;
  }

  loadMore(): boolean {
    if (this.busy || this.footerResting) return false;
    this.footer.value = 'loading';
    this.footerResting = true;
    void this.options.loadMore().then(
      async () => {
        this.lastFailed.value = false;
        this.lastError.value = null;
        await this.clock.nextFrame();
        this.footer.value = 'idle';
        this.runQueuedRefresh();
        await this.clock.delay(FOOTER_PAUSE_MS);
        this.footerResting = false;
      },
      async (error: unknown) => {
        this.lastFailed.value = true;
        this.lastError.value = error;
        this.footer.value = 'failed';
        this.runQueuedRefresh();
        await this.clock.delay(HEADER_RESULT_MS);
        if (this.footer.value === 'failed') this.footer.value = 'idle';
        this.footerResting = false;
      },
    );
    return true;
  }

  private runQueuedRefresh(): void {
    const queued = this.refreshAfterLoad;
    this.refreshAfterLoad = null;
    if (queued !== null) this.refresh(queued.scrollToTop);
  }

  private async showHeaderResult(result: 'completed' | 'failed', error: unknown): Promise<void> {
    this.lastFailed.value = result === 'failed';
    this.lastError.value = error;
    this.header.value = result;
    await this.clock.delay(HEADER_RESULT_MS);
    if (this.header.value === result) this.header.value = 'idle';
  }
}
