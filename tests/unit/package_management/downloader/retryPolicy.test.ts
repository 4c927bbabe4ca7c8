import { describe, expect, it } from 'vitest';
import {
  RETRY_POLICY,
  RetryBudget,
  backoffDelay,
  waitToRetry,
} from '#/package_management/downloader/retryPolicy';

describe('the backoff', () => {
  it.each([
    // retry, random, wait: 1, 2, 4, 8 … s, capped at 30 s; the jitter is ±20 %, never past the cap.
    [1, 0.5, 1000],
    [2, 0.5, 2000],
    [3, 0.5, 4000],
    [4, 0.5, 8000],
    [5, 0.5, 16_000],
    [6, 0.5, 30_000],
    [40, 0.5, 30_000],
    [1, 0, 800],
    [1, 0.999, 1200],
    [5, 0, 12_800],
    [6, 0, 24_000],
    [6, 0.999, 30_000],
  ])('retry %i at random %d waits %i ms', (retry, random, wait) => {
    expect(backoffDelay(RETRY_POLICY, retry, random)).toBe(wait);
  });
});

describe('the retry budget', () => {
  const clock = () => {
    const time = { now: 0 };
    return {
      time,
      budget: new RetryBudget(
        RETRY_POLICY,
        () => time.now,
        () => 0.5,
      ),
    };
  };

  it('gives up on the 20th attempt in a row without a byte', () => {
    const { budget } = clock();
    const delays = Array.from({ length: RETRY_POLICY.maxTries }, () => budget.nextDelay());
    expect(delays.slice(0, 6)).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000]);
    expect(delays.filter((d) => d !== null)).toHaveLength(RETRY_POLICY.maxTries - 1);
    expect(delays.at(-1)).toBeNull();
  });

  it('gives up once ten minutes have passed without a byte, and waits no longer than what is left', () => {
    const { time, budget } = clock();
    time.now = 10 * 60_000 - 5000;
    expect(budget.nextDelay()).toBe(1000);
    time.now = 10 * 60_000 - 500;
    expect(budget.nextDelay()).toBe(500);
    time.now = 10 * 60_000;
    expect(budget.nextDelay()).toBeNull();
  });

  it('starts both counts and the backoff again once the file grows past where it was', () => {
    const { time, budget } = clock();
    budget.noteBytes(5000);
    for (let i = 0; i < RETRY_POLICY.maxTries - 2; i++) budget.nextDelay();
    time.now = 9 * 60_000;
    budget.noteBytes(5001);
    time.now = 18 * 60_000;
    expect(budget.nextDelay()).toBe(1000);
    expect(budget.nextDelay()).toBe(2000);
  });

  it('does not start again for bytes of a file started over that stay short of where it was', () => {
    const { budget } = clock();
    budget.noteBytes(64_000);
    for (let i = 0; i < RETRY_POLICY.maxTries - 1; i++) budget.nextDelay();
    budget.noteBytes(64_000);
    budget.noteBytes(1000);
    expect(budget.nextDelay()).toBe(null);
  });
});

describe('the wait', () => {
  const never = { onRestored: () => ({ remove: () => undefined }) };

  it('ends when its time is up', async () => {
    const started = Date.now();
    await waitToRetry(30, new AbortController().signal, never);
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
  });

  it('ends at once when the network is back, and stops listening', async () => {
    const listeners = new Set<() => void>();
    const network = {
      onRestored: (callback: () => void) => {
        listeners.add(callback);
        return { remove: () => void listeners.delete(callback) };
      },
    };
    const waited = waitToRetry(60_000, new AbortController().signal, network);
    for (const callback of listeners) callback();
    await waited;
    expect(listeners.size).toBe(0);
  });

  it('rejects with the reason of a cancel, also one before the wait', async () => {
    const cancel = new AbortController();
    const waited = waitToRetry(60_000, cancel.signal, never);
    cancel.abort('Cancelled by user');
    await expect(waited).rejects.toBe('Cancelled by user');
    await expect(waitToRetry(10, cancel.signal, null)).rejects.toBe('Cancelled by user');
  });
});
