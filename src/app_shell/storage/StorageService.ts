import type { KeyValueStore } from '#/ports';
import { type StorageKey, storageKeyText } from './StorageKey';

/**
 * The persisted settings, stored as plain texts ("en_US"). Loading starts when the service is
 * created. Earlier builds stored JSON texts ("\"en_US\""); those are still read, so an upgrade keeps
 * everyone's choice, and a JSON value that is not a text is reported as such.
 */
export class StorageService {
  private entries = new Map<string, string>();
  readonly loaded: Promise<void>;

  constructor(private readonly store: KeyValueStore) {
    this.loaded = store.readAll().then((entries) => {
      this.entries = entries;
    });
  }

  /** The stored value, or undefined when there is none. */
  read(key: StorageKey): unknown {
    const raw = this.entries.get(storageKeyText(key));
    return raw === undefined ? undefined : decodeStored(raw);
  }

  /** Writes the text and waits until it is on persistent storage. */
  async write(key: StorageKey, value: string): Promise<void> {
    await this.store.write(storageKeyText(key), value);
    this.entries.set(storageKeyText(key), value);
  }
}

/** A plain text as it is; a JSON document of an earlier build as the value it encodes. */
function decodeStored(raw: string): unknown {
  const trimmed = raw.trim();
  const looksLikeJson = /^["{[\d-]/.test(trimmed) || ['true', 'false', 'null'].includes(trimmed);
  if (!looksLikeJson) return raw;
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return raw;
  }
}
