import { lineageOf } from '#/package_management/signatures/signingDetails';
import type { HostPackage } from './PackageHost';
import type { DeviceSettings, PackageStore } from './PackageStore';

const NAME = 'korvel-device';
const PACKAGES = 'packages';
const SETTINGS = 'settings';

/** How a package is stored: IndexedDB keeps bigints, but text reads back the same everywhere. */
interface StoredPackage {
  packageName: string;
  label: string | null;
  versionName: string | null;
  versionCode: string;
  /** Missing from records written before the device kept signers. */
  signers?: unknown;
  /** Missing from records written before the device kept rotations, and for a key never rotated. */
  lineage?: unknown;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function fromStored(stored: StoredPackage): HostPackage {
  return {
    packageName: stored.packageName,
    label: stored.label,
    versionName: stored.versionName,
    versionCode: BigInt(stored.versionCode),
    signers: signersOf(stored.signers),
    lineage: lineageOf(stored.lineage),
  };
}

/** The stored digests; a record without a list of texts there has none. */
function signersOf(stored: unknown): readonly string[] {
  return Array.isArray(stored) && stored.every((s) => typeof s === 'string') ? stored : [];
}

/** The simulated device's own storage in the browser: installed packages and system settings. */
export class PhoneDatabase implements PackageStore, DeviceSettings {
  private opened: Promise<IDBDatabase> | null = null;

  async all(): Promise<HostPackage[]> {
    const stored = (await this.run(PACKAGES, 'readonly', (s) => s.getAll())) as StoredPackage[];
    return stored.map(fromStored);
  }

  async get(packageName: string): Promise<HostPackage | null> {
    const stored = (await this.run(PACKAGES, 'readonly', (s) => s.get(packageName))) as
      StoredPackage | undefined;
    return stored ? fromStored(stored) : null;
  }

  async put(pkg: HostPackage): Promise<void> {
    const stored: StoredPackage = {
      ...pkg,
      versionCode: pkg.versionCode.toString(),
      // A record put from the console may come without the list.
      signers: Array.isArray(pkg.signers) ? [...pkg.signers] : [],
      lineage: lineageOf(pkg.lineage),
    };
    await this.run(PACKAGES, 'readwrite', (s) => s.put(stored));
  }

  async remove(packageName: string): Promise<void> {
    await this.run(PACKAGES, 'readwrite', (s) => s.delete(packageName));
  }

  async read(key: string): Promise<unknown> {
    return this.run(SETTINGS, 'readonly', (s) => s.get(key));
  }

  async write(key: string, value: unknown): Promise<void> {
    await this.run(SETTINGS, 'readwrite', (s) => s.put(value, key));
  }

  /** Runs one request and waits for its transaction to commit, so a reload right after keeps it. */
  private async run<T>(
    store: string,
    mode: IDBTransactionMode,
    request: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.database();
    const transaction = db.transaction(store, mode);
    const result = done(request(transaction.objectStore(store)));
    const committed = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
    // Both are awaited together: a failed request also fails its transaction, and neither
    // rejection may go unhandled.
    const [value] = await Promise.all([result, committed]);
    return value;
  }

  private database(): Promise<IDBDatabase> {
    this.opened ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(PACKAGES, { keyPath: 'packageName' });
        request.result.createObjectStore(SETTINGS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('cannot open the device database'));
    });
    // A failed open (storage blocked for a moment) is tried again on the next call.
    this.opened.catch(() => (this.opened = null));
    return this.opened;
  }
}
