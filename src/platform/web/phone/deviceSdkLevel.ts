/** The simulated phone's SDK level unless one is set: Android 14. */
export const DEFAULT_SDK_LEVEL = 34;
/** localStorage key that sets another level (for example 26) before the page loads. */
export const SDK_LEVEL_KEY = 'korvel-device.sdkLevel';

/**
 * The SDK level the simulated phone runs: what its package manager verifies signatures by, and
 * what the store asks the installer for. A stored level that is not a whole number from 1 to
 * 1000 is ignored.
 */
export function deviceSdkLevel(
  storage: Pick<Storage, 'getItem'> | null = globalThis.localStorage ?? null,
): number {
  let stored: string | null = null;
  try {
    stored = storage?.getItem(SDK_LEVEL_KEY) ?? null;
  } catch {
    // A browser that keeps no storage for the page runs the default phone.
  }
  if (stored === null || !/^\d{1,4}$/.test(stored.trim())) return DEFAULT_SDK_LEVEL;
  const level = Number(stored.trim());
  return level >= 1 && level <= 1000 ? level : DEFAULT_SDK_LEVEL;
}
