import { StorageKey } from '#/app_shell/storage/StorageKey';
import { lineageOf, type SigningDetails } from '#/package_management/signatures/signingDetails';

/** The part of the stored settings the pins live in; `StorageService` is the app's own. */
export interface PinStorage {
  read(key: StorageKey): unknown;
  write(key: StorageKey, value: string): Promise<void>;
}

/** A certificate digest as the verifier and the host give it: SHA-256 in lower-case hex. */
const DIGEST = /^[0-9a-f]{64}$/;

/**
 * The signers (and the rotation history of a single signer) of the package the store last
 * installed, or found installed, under each package name. They outlive an uninstall, so a later
 * fresh install from an unrelated key can be asked about, while one whose key rotated from the
 * kept one is not.
 */
export class SignerPins {
  private pins: Map<string, SigningDetails> | null = null;

  constructor(private readonly storage: PinStorage) {}

  get(packageName: string): SigningDetails | null {
    return this.all().get(packageName) ?? null;
  }

  /** Keeps the signers for the name unless some are kept already. */
  keepFirst(packageName: string, signers: readonly string[]): Promise<void> {
    return this.get(packageName) === null
      ? this.keep(packageName, { signers, lineage: [] })
      : Promise.resolve();
  }

  /** Keeps the signing for the name, replacing what was kept before: it is what the device now holds. */
  async keep(packageName: string, signing: SigningDetails): Promise<void> {
    const pin = pinOf(signing);
    const pins = this.all();
    if (pin === null || JSON.stringify(pins.get(packageName)) === JSON.stringify(pin)) return;
    pins.set(packageName, pin);
    // A failed write loses only this pin; the next install or status decision keeps it again.
    await this.storage
      .write(StorageKey.signerPins, JSON.stringify(Object.fromEntries(pins)))
      .catch(() => undefined);
  }

  private all(): Map<string, SigningDetails> {
    if (this.pins === null) this.pins = readPins(this.storage.read(StorageKey.signerPins));
    return this.pins;
  }
}

/** Digests in lower case; null when there is none or one is no digest. */
function pinOf(signing: SigningDetails): SigningDetails | null {
  const signers = signing.signers.map((s) => s.toLowerCase());
  if (signers.length === 0 || !signers.every((s) => DIGEST.test(s))) return null;
  return { signers, lineage: signers.length === 1 ? lineageOf(signing.lineage) : [] };
}

/**
 * The stored pins: a single digest as kept by earlier builds, or signers with a lineage. Anything
 * else is dropped.
 */
function readPins(stored: unknown): Map<string, SigningDetails> {
  const pins = new Map<string, SigningDetails>();
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return pins;
  for (const [name, value] of Object.entries(stored)) {
    const signing =
      typeof value === 'string'
        ? { signers: [value], lineage: [] }
        : typeof value === 'object' && value !== null && Array.isArray((value as SigningDetails).signers)
          ? { signers: (value as SigningDetails).signers, lineage: (value as SigningDetails).lineage }
          : null;
    // Kept pins are written in lower case: anything else was not written here.
    const pin =
      signing === null || !signing.signers.every((s) => typeof s === 'string' && DIGEST.test(s))
        ? null
        : pinOf(signing);
    if (pin !== null) pins.set(name, pin);
  }
  return pins;
}
