import type { KeyValueStore } from '#/platform/ports';
import { type StorageKey, storageKeyText } from './StorageKey';

/**
 * The persisted settings. Entries are kept as JSON texts so that a value that is not a text
 * can be told apart from one that is. Loading starts when the service is created.
 */
export class StorageService {
  private entries = new Map<string, string>();
  readonly loaded: Promise<void>;

  constructor(private readonly store: KeyValueStore) {
    this.loaded = store.readAll().then((entries) => {
      this.entries = entries;
    });
  }

  /** The stored value, or undefined when there is none or it cannot be read. */
  read(key: StorageKey): unknown {
    const raw = this.entries.get(storageKeyText(key));
    if (raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return undefined;
    }
  }

  /** Writes the value and waits until it is on persistent storage. */
  async write(key: StorageKey, value: unknown): Promise<void> {
    const raw = JSON.stringify(value);
    this.entries.set(storageKeyText(key), raw);
    await this.store.write(storageKeyText(key), raw);
  }
}
