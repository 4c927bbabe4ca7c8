import { StorageService } from '#/app_shell/storage/StorageService';
import type { KeyValueStore } from '#/ports';

/** A key-value store in memory; `release` lets a test decide when loading finishes. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  private finishLoading: () => void = () => undefined;
  private readonly loading = new Promise<void>((resolve) => (this.finishLoading = resolve));

  constructor(private readonly loadsAtOnce = true) {}

  release(): void {
    this.finishLoading();
  }

  async readAll(): Promise<Map<string, string>> {
    if (!this.loadsAtOnce) await this.loading;
    return new Map(this.entries);
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}

export function memoryStorage(): StorageService {
  return new StorageService(new MemoryKeyValueStore());
}
