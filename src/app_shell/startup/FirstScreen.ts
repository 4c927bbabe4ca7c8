/** How the moment is waited for: a frame drawn, a later task, a delay. */
export interface FirstScreenClock {
  /** Resolves once the frame being prepared has been drawn and a task of its own has begun. */
  afterNextFrame(): Promise<void>;
  delay(ms: number): Promise<void>;
}

const browserClock: FirstScreenClock = {
  afterNextFrame: () =>
    new Promise((resolve) =>
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame(() => setTimeout(resolve))
        : setTimeout(resolve),
    ),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * At the latest this long after start-up the first screen counts as shown, whatever became of it:
 * the work that waits for it (the permission questions among it) must not wait on a catalogue that
 * does not respond.
 */
const LATEST_MS = 3000;

/**
 * The moment the first screen is on the page: the apps tab drew its first page, or the loading
 * page stays with its retry. Work that no first screen needs (the start-up permission questions,
 * the install tags' host calls, the stored copy of the catalogue) waits for it, so that its code
 * and its drawing do not hold up the list.
 */
export class FirstScreen {
  readonly shown: Promise<void>;
  private resolveShown: () => void = () => undefined;
  private reached = false;

  constructor(
    private readonly clock: FirstScreenClock = browserClock,
    latestMs = LATEST_MS,
  ) {
    this.shown = new Promise((resolve) => (this.resolveShown = resolve));
    void clock.delay(latestMs).then(() => this.resolveShown());
  }

  /** The first screen's content is in the page; the moment comes once it has been drawn. */
  reach(): void {
    if (this.reached) return;
    this.reached = true;
    void this.clock.afterNextFrame().then(() => this.resolveShown());
  }

  /** Runs `work` once the first screen has been shown. */
  after<T>(work: () => T | Promise<T>): Promise<T> {
    return this.shown.then(work);
  }
}
