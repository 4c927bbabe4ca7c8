import type { ShallowRef } from 'vue';
import type { Download } from '#/catalogue/records/Download';
import type { AppStatus } from '#/package_management/status/AppStatus';
import type { ListenerHandle } from '#/ports';

/**
 * What the detail page needs from the rest of the app, kept as narrow as the page uses it so the
 * controller can be driven by small fakes. The app-wide download, status, bridge, installer and
 * notification services satisfy these shapes; `createPackageDetailController` puts them together.
 */

/** A fraction from 0 to 1, or null while bytes arrive for a file of unknown length. */
export type FractionListener = (fraction: number | null) => void;

/**
 * Bytes of the whole file so far and its whole length; the length is 0 or below when the server
 * announced none.
 */
export type BytesListener = (received: number, total: number) => void;

/** Why a transfer ended. */
export interface DetailTransferError {
  readonly cancelled: boolean;
  /** The device ran out of space while the file was written. */
  readonly storageFull: boolean;
}

export interface DetailTaskInit {
  id: string;
  url: string;
  fileName: string;
  versionCode: number;
  onProgress: FractionListener;
  onBytes?: BytesListener;
  onComplete: (filePath: string) => void;
  onFailure: (error: DetailTransferError) => void;
}

/** A queued download; only its id is looked at here. */
export interface DetailTask {
  readonly id: string;
}

export interface DetailDownloads {
  enqueue(task: DetailTask): void;
  cancelTask(id: string): void;
  resumeHead(onProgress: FractionListener): void;
}

/** The app's install state and the decision that sets it; `AppStatusTracker` is the app's own. */
export interface DetailStatus {
  readonly status: ShallowRef<AppStatus>;
  readonly progress: ShallowRef<number | null>;
  readonly busy: ShallowRef<boolean>;
  /** Where the app's package file is kept, or null when there is no storage directory. */
  storedFilePath(): Promise<string | null>;
  refreshStatus(reattachProgress?: boolean): Promise<void>;
  deleteStoredFile(): Promise<void>;
}

export interface StatusTrackerInit {
  packageDownload: Download;
  fileName: string;
  reattachListener: () => FractionListener;
}

export interface DetailHost {
  openPackage(packageName: string): Promise<void>;
  uninstallApp(packageName: string): Promise<unknown>;
  /** The file's version code, or null when the file cannot be read as a package. */
  getPackageArchiveInfo(filePath: string): Promise<{ readonly versionCode: bigint | null } | null>;
}

export interface DetailInstaller {
  installApk(filePath: string): Promise<unknown>;
}

export interface DetailNotifications {
  showProgress(title: string, text: string, fraction: number | null): Promise<void> | void;
  showBasic(title: string, text: string): Promise<void> | void;
  cancelProgress(): Promise<void> | void;
}

export interface DetailLinks {
  openStoreLink(download: Download): Promise<void>;
  openExternalUrl(url: string): Promise<void>;
}

export interface PackageDetailDeps {
  downloads: DetailDownloads;
  host: DetailHost;
  installer: DetailInstaller;
  notifications: DetailNotifications;
  links: DetailLinks;
  /** The package name a package file declares, or null when the file is not a readable package. */
  readManifest(path: string): Promise<{ readonly packageName: string } | null>;
  /** The name the app's package file is stored under. */
  apkFileName(appName: string): string;
  newTask(init: DetailTaskInit): DetailTask;
  /** The status tracker of one app; `reattachListener` makes the listener for a running transfer. */
  newStatusTracker(init: StatusTrackerInit): DetailStatus;
  lifecycle: { onResume(callback: () => void): ListenerHandle };
  sanitize(html: string): string;
  formatSize(bytes: number): string;
  toast(text: string): void;
  coverTransitionName(recognizedId: string): string;
  /** Milliseconds since some fixed moment. */
  now(): number;
}
