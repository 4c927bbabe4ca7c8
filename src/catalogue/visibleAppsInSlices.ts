import { shallowRef, type ShallowRef } from 'vue';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { isVisibleApp } from '#/catalogue/visibleApps';
import { yieldToPage, type Pause } from '#/catalogue/yieldToPage';

/** Visible apps found before the list is first shown: a phone's first screen and some. */
export const FIRST_ROWS = 40;
/** Apps a change looks through at once, whatever else it finds: a page or two costs no slices. */
const APPS_AT_ONCE = 500;
/** How long one task may look through apps before the page gets the thread back. */
const SLICE_BUDGET_MS = 20;
/** Apps looked at between two looks at the clock. */
const APPS_PER_LOOK = 200;

/**
 * `visibleApps` of a list that grows page by page, kept up to date as it changes. A page of
 * thousands is not looked through in the task its response arrives in: the first rows are found
 * at once and shown, the rest in slices that let the page draw and take input between them, and
 * the whole list is shown once found. A page appended to the same list is looked through from
 * where the last one ended; a list that was emptied or swapped starts again, and a pass that is
 * still slicing through the old one stops.
 */
export class VisibleAppsInSlices {
  /** What the list shows; a new array whenever it changes. */
  readonly apps: ShallowRef<readonly KorvelAppInfo[]> = shallowRef([]);
  /** Settles once the apps given last are all looked through. */
  private finished: Promise<void> = Promise.resolve();
  private source: readonly KorvelAppInfo[] = [];
  private lastSeen: KorvelAppInfo | undefined;
  private scanned = 0;
  private found: KorvelAppInfo[] = [];
  private pass = 0;

  constructor(
    private readonly pause: Pause = yieldToPage,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Looks at the list as it is now; call after every change to it. */
  update(items: readonly KorvelAppInfo[]): void {
    const grown =
      items === this.source &&
      items.length >= this.scanned &&
      (this.scanned === 0 || items[this.scanned - 1] === this.lastSeen);
    if (!grown) {
      this.source = items;
      this.scanned = 0;
      this.found = [];
    }
    const pass = ++this.pass;
    const from = this.scanned;
    // The rows the list draws first are found in this task, however many apps that takes.
    while (
      this.scanned < items.length &&
      (this.found.length < FIRST_ROWS || this.scanned - from < APPS_AT_ONCE)
    ) {
      this.look(items);
    }
    if (!grown || this.found.length !== this.apps.value.length) this.show();
    this.finished = this.scanned < items.length ? this.rest(items, pass) : Promise.resolve();
  }

  /** Resolves once the list given last has been looked through, or another took its place. */
  settled(): Promise<void> {
    return this.finished;
  }

  private async rest(items: readonly KorvelAppInfo[], pass: number): Promise<void> {
    while (this.scanned < items.length) {
      await this.pause();
      if (pass !== this.pass) return;
      const start = this.now();
      do {
        for (let i = 0; i < APPS_PER_LOOK && this.scanned < items.length; i += 1) this.look(items);
      } while (this.scanned < items.length && this.now() - start < SLICE_BUDGET_MS);
    }
    this.show();
  }

  private look(items: readonly KorvelAppInfo[]): void {
    const app = items[this.scanned]!;
    this.scanned += 1;
    this.lastSeen = app;
    if (isVisibleApp(app)) this.found.push(app);
  }

  private show(): void {
    this.apps.value = this.found.slice();
  }
}
