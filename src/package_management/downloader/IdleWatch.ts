/** The reason a transfer is aborted with when nothing arrived for the idle limit: a stalled connection. */
export class IdleTimeout extends Error {
  override readonly name = 'IdleTimeout';
}

/**
 * Aborts a transfer once nothing has arrived for a while. Every wait on the network is raced
 * against the signal, so a platform that is slow to end an aborted request cannot hold the task.
 */
export class IdleWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly controller: AbortController,
    private readonly limitMs: number,
    private readonly reason: () => Error,
  ) {
    this.touch();
  }

  /** The watch of one package request: its reason names the limit in seconds. */
  static forTransfer(controller: AbortController, limitMs: number): IdleWatch {
    return new IdleWatch(
      controller,
      limitMs,
      () => new IdleTimeout(`Nothing arrived for ${limitMs / 1000} s`),
    );
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Something arrived: the wait starts again. */
  touch(): void {
    clearTimeout(this.timer);
    if (this.controller.signal.aborted) return;
    this.timer = setTimeout(() => this.controller.abort(this.reason()), this.limitMs);
  }

  /** Ends the transfer now, for a reason of the caller's own. */
  abort(reason: Error): void {
    clearTimeout(this.timer);
    this.controller.abort(reason);
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  /** The promise's outcome, or the abort reason as soon as the signal is aborted. */
  race<T>(promise: Promise<T>): Promise<T> {
    const { signal } = this.controller;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(signal.reason);
      if (signal.aborted) onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      promise.then(
        (value) => {
          signal.removeEventListener('abort', onAbort);
          resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  }
}
