/** The version of the store's own package as the device last recorded it. */
export interface OwnPackageVersion {
  versionName: string | null;
  versionCode: bigint;
}

const KEY = 'korvel.device.ownPackage';

/**
 * A copy of the device's record of the store's own package in localStorage, which the store's
 * package information reads synchronously at start-up: the device database lives in IndexedDB and
 * its code loads after the first screen. The device writes it whenever it writes that record.
 */
export const ownPackageNote = {
  read(storage: Pick<Storage, 'getItem'> = localStorage): OwnPackageVersion | null {
    try {
      const parsed = JSON.parse(storage.getItem(KEY) ?? 'null') as unknown;
      if (parsed === null || typeof parsed !== 'object') return null;
      const { versionName, versionCode } = parsed as Record<string, unknown>;
      if (typeof versionCode !== 'string' || !/^\d{1,19}$/.test(versionCode)) return null;
      return {
        versionName: typeof versionName === 'string' ? versionName : null,
        versionCode: BigInt(versionCode),
      };
    } catch {
      return null;
    }
  },

  write(
    version: OwnPackageVersion | null,
    storage: Pick<Storage, 'setItem' | 'removeItem'> = localStorage,
  ): void {
    try {
      if (version === null) storage.removeItem(KEY);
      else
        storage.setItem(
          KEY,
          JSON.stringify({ versionName: version.versionName, versionCode: version.versionCode.toString() }),
        );
    } catch {
      // Storage refused: the store reads its build's own version until the next write succeeds.
    }
  },
};
