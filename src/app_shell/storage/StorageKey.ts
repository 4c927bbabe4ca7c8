/** Keys of the persisted settings. */
export enum StorageKey {
  appLocale = 'appLocale',
  /** The signer first seen for each package name, kept across uninstalls. */
  signerPins = 'signerPins',
}

/** The text under which a key is stored: "StorageKey.appLocale". */
export function storageKeyText(key: StorageKey): string {
  return `StorageKey.${key}`;
}
