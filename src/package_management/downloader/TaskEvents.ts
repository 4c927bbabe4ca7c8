import type { ListenerHandle } from '#/ports';
import type { TransferError } from './TransferError';

/** What a download task tells its listeners, with each event's arguments. */
export interface DownloadEvents {
  /** The task left the queue and its transfer begins. */
  start: [];
  /** Fraction from 0 to 1, or null while bytes arrive for a file of unknown length. */
  progress: [fraction: number | null];
  /**
   * Whole-file bytes beside each progress report: stored so far, and the whole length (0 or
   * less when the response announced none).
   */
  bytes: [received: number, total: number];
  /** The connection was lost; the task waits and then goes on from the bytes it kept. */
  waiting: [];
  /** The file is complete; `resumedWithoutValidators` when bytes of two responses were joined unchecked. */
  complete: [filePath: string, facts: { resumedWithoutValidators: boolean }];
  failure: [error: TransferError];
}

type Listener<A extends unknown[]> = (...args: A) => void;

/** A small typed event emitter: listeners per event name, called in the order they were added. */
export class Emitter<E extends { [K in keyof E]: unknown[] }> {
  private readonly listeners = new Map<keyof E, Set<Listener<unknown[]>>>();

  on<K extends keyof E>(name: K, listener: Listener<E[K]>): ListenerHandle {
    let set = this.listeners.get(name);
    if (set === undefined) this.listeners.set(name, (set = new Set()));
    const stored = listener as unknown as Listener<unknown[]>;
    set.add(stored);
    return { remove: () => void set.delete(stored) };
  }

  /** Makes `listener` the event's only listener (a page that takes over a task's progress). */
  replace<K extends keyof E>(name: K, listener: Listener<E[K]>): ListenerHandle {
    this.listeners.delete(name);
    return this.on(name, listener);
  }

  emit<K extends keyof E>(name: K, ...args: E[K]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(...args);
  }
}
