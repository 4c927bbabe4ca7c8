import { StorageKey } from '#/app_shell/storage/StorageKey';

/** The part of the stored settings the pins live in; `StorageService` is the app's own. */
export interface PinStorage {
  read(key: StorageKey): unknown;
  write(key: StorageKey, value: string): Promise<void>;
}

/** A certificate digest as the verifier and the host give it: SHA-256 in lower-case hex. */
const DIGEST = /^[0-9a-f]{64}$/;

/**
 * The signer of the first package the store installed, or found installed, under each package
 * name. It outlives an uninstall, so a later fresh install from another key can be asked about.
 */
export class SignerPins {
  private pins: Map<string, string> | null = null;

  constructor(private readonly storage: PinStorage) {}

  get(packageName: string): string | null {
    return this.all().get(packageName) ?? null;
  }

  /** Keeps the signer for the name unless one is kept already. */
  keepFirst(packageName: string, signer: string): Promise<void> {
    return this.get(packageName) === null ? this.keep(packageName, signer) : Promise.resolve();
  }

  /** Keeps the signer for the name, replacing the one kept before: it is what the device now holds. */
  async keep(packageName: string, signer: string): Promise<void> {
    const digest = signer.toLowerCase();
    const pins = this.all();
    if (!DIGEST.test(digest) || pins.get(packageName) === digest) return;
    pins.set(packageName, digest);
    // A failed write loses only this pin; the next install or status decision keeps it again.
    await this.storage
      .write(StorageKey.signerPins, JSON.stringify(Object.fromEntries(pins)))
      .catch(() => undefined);
  }

  private all(): Map<string, string> {
    if (this.pins === null) this.pins = readPins(this.storage.read(StorageKey.signerPins));
    return this.pins;
  }
}

/** The stored pins; anything that is not a name-to-digest entry is dropped. */
function readPins(stored: unknown): Map<string, string> {
  const pins = new Map<string, string>();
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return pins;
  for (const [name, digest] of Object.entries(stored)) {
    if (typeof digest === 'string' && DIGEST.test(digest)) pins.set(name, digest);
  }
  return pins;
}
