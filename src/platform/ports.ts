/**
 * Every device service the app uses, as the app sees it. Each port has a web adapter
 * (src/platform/web) and an Android adapter over Capacitor (src/platform/capacitor);
 * createPlatform() picks one set at start-up.
 */

/** A handle returned by addListener-style calls. */
export interface ListenerHandle {
  remove(): void;
}

/** Persisted key-value entries. Values are texts; callers encode anything else. */
export interface KeyValueStore {
  /** Every stored entry, read once when the store is opened. */
  readAll(): Promise<Map<string, string>>;
  /** Writes one entry and makes sure it reaches persistent storage before resolving. */
  write(key: string, value: string): Promise<void>;
}

/** The store's own package as the system reports it; missing values are empty texts. */
export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

export interface PackageInfoPort {
  read(): Promise<PackageInfo>;
}

export interface OrientationPort {
  /** Allows only portrait up and portrait down. May reject; callers ignore a refusal. */
  lockPortrait(): Promise<void>;
}

export interface DeviceLocalePort {
  /** The device's preferred locale as a BCP 47 tag ("zh-Hans-CN", "en-GB"), or null when unknown. */
  preferredLocaleTag(): Promise<string | null>;
}

export interface LifecyclePort {
  /** Called each time the app returns to the foreground. */
  onResume(callback: () => void): ListenerHandle;
}

export interface BackButtonPort {
  /**
   * Called when the system back control is used (Android back button, browser back). The callback
   * resolves to false when the app had nothing to go back to; Android then leaves the app.
   */
  onBack(callback: () => Promise<boolean>): ListenerHandle;
}

export interface Platform {
  keyValueStore: KeyValueStore;
  packageInfo: PackageInfoPort;
  orientation: OrientationPort;
  deviceLocale: DeviceLocalePort;
  lifecycle: LifecyclePort;
  backButton: BackButtonPort;
}
