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
  /** Called each time the app goes to the background (another app, or the screen turned off). */
  onPause(callback: () => void): ListenerHandle;
}

export interface BackButtonPort {
  /**
   * Called when the system back control is used (Android back button, browser back). The callback
   * resolves to false when the app had nothing to go back to; Android then leaves the app.
   */
  onBack(callback: () => Promise<boolean>): ListenerHandle;
}

/** One direct entry of a directory. Paths are absolute texts with "/" separators. */
export interface FileEntry {
  path: string;
  kind: 'file' | 'directory' | 'other';
}

export interface FileStat {
  kind: 'file' | 'directory' | 'other';
  /** Length in bytes; 0 for anything but a file. */
  size: number;
}

/** Receives a file's bytes in order; nothing written is lost when the process ends after a write resolves. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The app's own directories and the files in them. */
export interface FilesPort {
  /** The app's temporary (cache) directory; rejects when the platform gives none. */
  temporaryDirectory(): Promise<string>;
  /** The app-specific external files directory where packages are stored, or null when unavailable. */
  externalFilesDirectory(): Promise<string | null>;
  /** Direct entries, one by one in listing order; the iteration throws where the listing fails. */
  list(directory: string): AsyncIterable<FileEntry>;
  /** null when nothing exists at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** Removes a file or an empty directory; rejects when it cannot. */
  remove(path: string): Promise<void>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  read(path: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * Opens a file for writing, creating it; `append` keeps its bytes, otherwise it is truncated.
   * `startsAsZip`: the file is a package, whose first write must begin with a zip's local file
   * header; a platform that writes elsewhere (a worker) refuses any other first write itself.
   */
  openSink(path: string, options: { append: boolean; startsAsZip?: boolean }): Promise<FileSink>;
}

/** Status and headers of an HTTP response. Header names are lower case; repeated headers are joined by ", ". */
export interface TransferHead {
  status: number;
  headers: Readonly<Record<string, string>>;
}

/**
 * A body that the platform writes into a file by itself (Android's native download), so that its
 * bytes never pass through JavaScript.
 */
export interface DirectFileBody {
  /**
   * Writes the body into the file at path, after the bytes it holds when `append`, else from its
   * start; calls `onWritten` with the count written so far as bytes arrive and resolves with the
   * final count. Rejects when more than `limit` bytes arrive (null: no limit), when the transfer's
   * signal is aborted, or when the connection or a write fails.
   */
  writeTo(
    path: string,
    options: { append: boolean; limit: number | null },
    onWritten: (written: number) => void,
  ): Promise<number>;
  /** Ends a response whose body will not be read. */
  discard(): void;
}

export interface TransferResponse extends TransferHead {
  /** The body, chunk by chunk as it arrives and never buffered whole, or one the platform writes itself. */
  body: AsyncIterable<Uint8Array> | DirectFileBody;
}

/**
 * Plain HTTP for package files: no base URL, no added headers. The adapters set no time limits;
 * the downloader aborts a request through its signal when nothing arrives.
 */
export interface PackageTransferPort {
  /** Aborting the signal ends the request with an error. */
  head(url: string, signal?: AbortSignal): Promise<TransferHead>;
  /** Resolves once the response's head has arrived; aborting the signal ends the body with an error. */
  get(url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal): Promise<TransferResponse>;
}

/** The device's connectivity, as far as the platform tells it. */
export interface NetworkPort {
  /**
   * Called each time the device has a usable network again after losing it (the browser's
   * `online` event; on Android a `ConnectivityManager` network callback's `onAvailable`). A
   * waiting download goes on at once instead of at the end of its wait.
   */
  onRestored(callback: () => void): ListenerHandle;
}

/** The time limits of one catalogue request. */
export interface HttpTimeLimits {
  /** From sending until the response's status and headers have arrived. */
  headMs: number;
  /** Between two pieces of the body. */
  idleMs: number;
}

/** The HTTP client the catalogue requests go through. */
export interface CatalogueHttpPort {
  /**
   * Sends the request (its signal aborts it) and resolves with the response. Rejects with an error
   * named "TimeoutError" when the head has not arrived within `limits.headMs`. A client that reads
   * the whole body before it can respond (native HTTP) applies both limits to its own reads.
   * Redirects within the request's origin are followed; one to another origin rejects with an
   * error named "CrossOriginRedirectError", and that origin's response is never handed over.
   */
  fetch(request: Request, limits: HttpTimeLimits): Promise<Response>;
}

/** The host's binary message channels (the package-manager bridge). */
export interface BinaryMessengerPort {
  /** Resolves with the reply, or null when nothing listens on the channel. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
}

/** How the system installer ended for a file it was given. */
export interface InstallOutcome {
  filePath: string;
  result: 'installed' | 'cancelled' | 'failed';
  /** The package manager's reason for a failure (e.g. "INSTALL_FAILED_UPDATE_INCOMPATIBLE"); null otherwise. */
  reason: string | null;
}

/** The host's installer method channel. */
export interface InstallerChannelPort {
  /** Invokes a method; resolves with the host's reply value, rejects when the host fails. */
  invoke(method: string, argument: unknown): Promise<unknown>;
  /** Each outcome of an installation the installer was asked for, once the person and the system are done. */
  onOutcome(callback: (outcome: InstallOutcome) => void): ListenerHandle;
  /** The device's SDK (API) level, whose rules the installer applies to a package's signature. */
  sdkLevel(): Promise<number>;
}

/** One notification as the app asks for it; `details` carries every platform option unchanged. */
export interface NotificationRequest {
  id: number;
  title: string;
  body: string;
  payload: string;
  details: Readonly<Record<string, unknown>>;
}

export interface LocalNotificationsPort {
  /** Sets the default small icon and the handler for taps on notifications. */
  initialize(defaultIcon: string, onTap: (payload: string | null) => void): Promise<boolean>;
  /** Shows the notification, replacing one with the same id. */
  show(notification: NotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
}

export interface UrlLauncherPort {
  /** Whether some application of the device can open the URL. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the URL in an external application, never inside the app. */
  launchExternal(url: string): Promise<boolean>;
}

/** The runtime-permission service; kinds and statuses travel as their numeric codes. */
export interface PermissionsPort {
  checkStatus(kind: number): Promise<number>;
  /** A map from kind code to status code; a kind missing from the response counts as denied. */
  request(kinds: readonly number[]): Promise<Readonly<Record<number, number>>>;
  /** True when the app's page in the system settings was opened. */
  openAppSettings(): Promise<boolean>;
}

/** The platform's self-update service. */
export interface SelfUpdatePort {
  /**
   * The "update" command for the store's package at `url`; the adapter builds the service's own
   * payload. Its response is not looked at by the app.
   */
  update(url: string): Promise<unknown>;
  /** Each event of the service's stream, as the JSON text it arrived in. */
  onEvent(callback: (text: string) => void): ListenerHandle;
}

/** Copies of displayed pictures (covers, screenshots) kept in the app's temporary directory. */
export interface ImageCachePort {
  /** An address that displays the picture at `url`: a kept copy when there is one, otherwise `url` itself. */
  resolve(url: string): Promise<string>;
  /** The picture at `url` has been shown from the network: keep a copy for later displays, in the background. */
  keep(url: string): Promise<void>;
  /** One display that resolved `url` no longer shows it; the kept copy's address is let go after the last. */
  release(url: string): Promise<void>;
}

export interface Platform {
  keyValueStore: KeyValueStore;
  packageInfo: PackageInfoPort;
  orientation: OrientationPort;
  deviceLocale: DeviceLocalePort;
  lifecycle: LifecyclePort;
  backButton: BackButtonPort;
  files: FilesPort;
  transfer: PackageTransferPort;
  network: NetworkPort;
  catalogueHttp: CatalogueHttpPort;
  messenger: BinaryMessengerPort;
  installer: InstallerChannelPort;
  notifications: LocalNotificationsPort;
  urlLauncher: UrlLauncherPort;
  permissions: PermissionsPort;
  selfUpdate: SelfUpdatePort;
  imageCache: ImageCachePort;
}

/** The ports the first catalogue requests need, made before the rest of the platform. */
export type StartPorts = Pick<Platform, 'keyValueStore' | 'deviceLocale' | 'catalogueHttp'>;
