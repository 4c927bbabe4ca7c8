import type { KeyValueStore } from '#/ports';

/**
 * The prefix Capacitor Preferences gives its entries in a browser. Keeping it means a language
 * chosen under an earlier build, which stored it through Preferences, is still found.
 */
const PREFERENCES_PREFIX = 'CapacitorStorage.';

/**
 * Settings in the browser's localStorage, laid out exactly as Capacitor Preferences lays them out
 * there. It reads the storage directly rather than through the plugin, so the first screen neither
 * loads Capacitor's core nor waits for the plugin's separately loaded web code.
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = localStorage) {}

  async readAll(): Promise<Map<string, string>> {
    const entries = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i += 1) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(PREFERENCES_PREFIX)) continue;
      const value = this.storage.getItem(name);
      if (value !== null) entries.set(name.slice(PREFERENCES_PREFIX.length), value);
    }
    return entries;
  }

  /** A full storage (QuotaExceededError) rejects, so the caller learns that nothing was kept. */
  async write(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFERENCES_PREFIX + key, value);
  }
}
