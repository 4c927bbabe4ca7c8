/** Keys of the persisted settings. */
export enum StorageKey {
  appLocale = 'appLocale',
}

/** The text under which a key is stored: "StorageKey.appLocale". */
export function storageKeyText(key: StorageKey): string {
  return `StorageKey.${key}`;
}
