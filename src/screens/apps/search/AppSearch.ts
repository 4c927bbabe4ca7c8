import { computed, shallowRef, watch, type ComputedRef, type ShallowRef, type WatchStopHandle } from 'vue';
import type { CatalogueReader } from '#/catalogue/reader/CatalogueReader';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { visibleApps } from '#/catalogue/visibleApps';
import type { BackLayerHandle, BackLayers } from '#/device/overlays/BackLayers';
import { FoldAhead } from './foldAhead';
import { firstMatches } from './matchApps';

/** Results are looked for and drawn this many at a time; scrolling near the end brings the next batch. */
export const RESULT_WINDOW = 10;

/**
 * The apps tab's search: open or closed, the query, and the matching apps of the whole catalogue,
 * which the reader fills page by page in the background. While open, back closes it first, unless
 * a page opened from a result lies above the tab: then back belongs to that page.
 */
export class AppSearch {
  readonly isOpen: ShallowRef<boolean> = shallowRef(false);
  readonly query: ShallowRef<string> = shallowRef('');
  readonly limit: ShallowRef<number> = shallowRef(RESULT_WINDOW);
  /** The results drawn: the first `limit` matches. */
  readonly shown: ComputedRef<KorvelAppInfo[]>;
  /** True when matches follow the ones drawn. */
  readonly hasMore: ComputedRef<boolean>;
  /** True while pages not yet read may still bring results. */
  readonly stillReading: ComputedRef<boolean>;
  /** The pages read when the reader gave up on a catalogue that did not end; null otherwise. */
  readonly stoppedAfter: ComputedRef<number | null>;
  private backLayer: BackLayerHandle | null = null;
  private covered = false;
  private stopWarming: WatchStopHandle | null = null;
  private readonly foldAhead: FoldAhead;

  constructor(
    private readonly reader: CatalogueReader,
    private readonly backLayers: BackLayers,
    foldAhead: FoldAhead = new FoldAhead(),
  ) {
    this.foldAhead = foldAhead;
    const apps = computed(() => visibleApps(reader.apps.value));
    const found = computed(() => firstMatches(apps.value, this.query.value, this.limit.value));
    this.shown = computed(() => found.value.matches);
    this.hasMore = computed(() => found.value.more);
    this.stillReading = computed(() => reader.state.value === 'reading' || reader.state.value === 'idle');
    this.stoppedAfter = computed(() => (reader.state.value === 'stopped' ? reader.pagesRead.value : null));
    watch(this.query, () => (this.limit.value = RESULT_WINDOW));
  }

  open(): void {
    if (this.isOpen.value) return;
    this.isOpen.value = true;
    this.syncBackLayer();
    // Every app's folded text is worked out a few at a time as its page arrives, between other
    // tasks: neither the page's arrival nor a keystroke has to fold thousands.
    this.stopWarming ??= watch(
      () => this.reader.apps.value,
      (apps, before) => this.foldAhead.add(apps.slice(before?.length ?? 0)),
      { immediate: true },
    );
    void this.reader.read();
  }

  close(): void {
    if (!this.isOpen.value) return;
    this.isOpen.value = false;
    this.query.value = '';
    this.syncBackLayer();
  }

  /** Whether a page opened from a result is shown above the tab. */
  setCovered(covered: boolean): void {
    this.covered = covered;
    this.syncBackLayer();
  }

  setQuery(text: string): void {
    this.query.value = text;
  }

  showMore(): void {
    if (this.hasMore.value) this.limit.value += RESULT_WINDOW;
  }

  dispose(): void {
    this.stopWarming?.();
    this.foldAhead.stop();
    this.backLayer?.remove();
    this.backLayer = null;
  }

  private syncBackLayer(): void {
    const wanted = this.isOpen.value && !this.covered;
    if (wanted && this.backLayer === null) {
      this.backLayer = this.backLayers.open(() => {
        // Back took this layer off already; closing must not remove another one.
        this.backLayer = null;
        this.close();
      });
    } else if (!wanted && this.backLayer !== null) {
      this.backLayer.remove();
      this.backLayer = null;
    }
  }
}
