/** Resolves in a later task, so input and frames get their turn between two steps. */
export type Pause = () => Promise<void>;

interface Scheduler {
  yield?: () => Promise<void>;
}

/**
 * Lets the page draw and take input, then goes on at once: a chain of timers would wait 4 ms a
 * step after the first few, and let every other task that came meanwhile go first.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
