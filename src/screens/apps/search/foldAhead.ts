import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { nextTask } from '#/catalogue/nextTask';
import { searchText } from './matchApps';

/** How long one task may fold texts: a keystroke that comes meanwhile waits at most this long. */
const TASK_BUDGET_MS = 8;

/**
 * Works out the folded search text of the apps given to it, a few at a time between other tasks,
 * so that a keystroke finds every text ready instead of folding thousands itself. Apps are folded
 * in the order they were given; those a keystroke reaches first are folded there, once.
 */
export class FoldAhead {
  private readonly waiting: (readonly KorvelAppInfo[])[] = [];
  private folding = false;
  private stopped = false;

  constructor(
    private readonly pause: () => Promise<void> = nextTask,
    private readonly now: () => number = () => performance.now(),
    private readonly foldOne: (app: KorvelAppInfo) => unknown = searchText,
  ) {}

  add(apps: readonly KorvelAppInfo[]): void {
    if (this.stopped || apps.length === 0) return;
    this.waiting.push(apps);
    if (!this.folding) void this.fold();
  }

  /** Nothing more is folded. */
  stop(): void {
    this.stopped = true;
    this.waiting.length = 0;
  }

  private async fold(): Promise<void> {
    this.folding = true;
    try {
      // Never in the task that handed the apps over: that one is drawing them.
      await this.pause();
      let started = this.now();
      for (
        let apps = this.waiting.shift();
        apps !== undefined && !this.stopped;
        apps = this.waiting.shift()
      ) {
        for (const app of apps) {
          if (this.now() - started > TASK_BUDGET_MS) {
            await this.pause();
            if (this.stopped) return;
            started = this.now();
          }
          this.foldOne(app);
        }
      }
    } finally {
      this.folding = false;
    }
  }
}
