import type { ListenerHandle } from '#/ports';

/**
 * How a download rides out a lost connection (a network error, a reset, a stall past the idle
 * limit, or a 5xx during a transfer). It waits and goes on from the kept bytes: 1 s, then 2, 4,
 * 8 … capped at 30 s, each with ±20 % jitter so that phones which lost the same network do not
 * all come back in the same second. A sign that the network is back ends the wait at once.
 *
 * It gives up, and the task fails as it always did, after `maxTries` attempts in a row that
 * brought no new byte, or once `silentLimitMs` have passed without one, whichever comes first. A
 * new byte is one past the furthest the file has reached: an attempt that takes the file further
 * starts both counts and the backoff again, while one that starts over from 0 and breaks at the
 * same place does not, so a server that always fails there is given up on.
 */
export interface RetryPolicy {
  firstDelayMs: number;
  maxDelayMs: number;
  /** Attempts in a row without a byte, the first one included. */
  maxTries: number;
  silentLimitMs: number;
}

export const RETRY_POLICY: RetryPolicy = {
  firstDelayMs: 1000,
  maxDelayMs: 30_000,
  maxTries: 20,
  silentLimitMs: 10 * 60_000,
};

/** The wait before retry number `retry` (1 for the first), for a `random` number in [0, 1). */
export function backoffDelay(policy: RetryPolicy, retry: number, random: number): number {
  const base = Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** Math.max(0, retry - 1));
  return Math.min(policy.maxDelayMs, Math.round(base * (0.8 + 0.4 * random)));
}

/** One task's count of failed attempts and the time of its last byte. */
export class RetryBudget {
  private failedInARow = 0;
  private lastByteAt: number;
  private furthest = 0;

  constructor(
    private readonly policy: RetryPolicy,
    private readonly now: () => number,
    private readonly random: () => number = Math.random,
  ) {
    this.lastByteAt = now();
  }

  /** The file holds `fileBytes` now; past the furthest it reached, the counts start again. */
  noteBytes(fileBytes: number): void {
    if (fileBytes <= this.furthest) return;
    this.furthest = fileBytes;
    this.failedInARow = 0;
    this.lastByteAt = this.now();
  }

  /** An attempt failed for the network's sake: how long to wait before the next, or null to give up. */
  nextDelay(): number | null {
    this.failedInARow += 1;
    const silentFor = this.now() - this.lastByteAt;
    if (this.failedInARow >= this.policy.maxTries || silentFor >= this.policy.silentLimitMs) return null;
    const delay = backoffDelay(this.policy, this.failedInARow, this.random());
    return Math.min(delay, this.policy.silentLimitMs - silentFor);
  }
}

/** The platform's word that the device has a network again. */
export interface NetworkSignals {
  onRestored(callback: () => void): ListenerHandle;
}

/**
 * Waits `delayMs`, or less when the network comes back first. Rejects with the signal's reason
 * as soon as it is aborted, so a cancel during the wait ends the task at once.
 */
export function waitToRetry(
  delayMs: number,
  signal: AbortSignal,
  network: NetworkSignals | null,
): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason as unknown);
    let restored: ListenerHandle | null = null;
    const finish = (then: () => void) => {
      clearTimeout(timer);
      restored?.remove();
      signal.removeEventListener('abort', onAbort);
      then();
    };
    const onAbort = () => finish(() => reject(signal.reason as unknown));
    const timer = setTimeout(() => finish(resolve), delayMs);
    signal.addEventListener('abort', onAbort, { once: true });
    restored = network?.onRestored(() => finish(resolve)) ?? null;
  });
}
