import type { ComputedRef, ShallowRef } from 'vue';
import type { Download } from '#/catalogue/records/Download';
import type { InstallService } from '#/package_management/install/InstallService';
import type { InstallState } from '#/package_management/install/InstallState';
import type { AppStatus } from '#/package_management/status/AppStatus';
import type { ListenerHandle } from '#/ports';

/**
 * The app's install state, derived from its install attempt and from what the device holds, and the decision
 * that asks the device; `AppStatusTracker` is the app's own.
 */
export interface DetailStatus {
  readonly status: ComputedRef<AppStatus>;
  readonly busy: ShallowRef<boolean>;
  /** Where the app's package file is kept, or null when there is no storage directory. */
  storedFilePath(): Promise<string | null>;
  refreshStatus(options?: { afterRunning?: boolean }): Promise<void>;
  deleteStoredFile(): Promise<void>;
}

export interface StatusTrackerInit {
  packageDownload: Download;
  fileName: string;
  /** The install service's state of the app's install attempt. */
  attempt: Readonly<ShallowRef<InstallState | null>>;
  /** The app's task heads the queue with no transfer running. */
  heldAtHead: () => boolean;
  /** The decision found the app installed with these signers. */
  foundSigners: (signers: readonly string[]) => void;
}

export interface DetailHost {
  openPackage(packageName: string): Promise<void>;
  uninstallApp(packageName: string): Promise<unknown>;
  /** The file's version code, or null when the file cannot be read as a package. */
  getPackageArchiveInfo(filePath: string): Promise<{ readonly versionCode: bigint | null } | null>;
}

export interface DetailLinks {
  openStoreLink(download: Download): Promise<void>;
  openExternalUrl(url: string): Promise<void>;
}

export type DetailInstall = Pick<
  InstallService,
  | 'stateOf'
  | 'checkedOf'
  | 'onSettled'
  | 'download'
  | 'cancel'
  | 'resume'
  | 'update'
  | 'isHeldAtHead'
  | 'installFile'
  | 'measureStoredFile'
  | 'noteInstalledSigners'
>;

/**
 * What the detail page needs from the rest of the app. Downloads and installs go through the
 * app-wide install service, whose state the page's status is derived from; the page asks the host
 * for what only it does (open, uninstall, the stored file's version).
 */
export interface PackageDetailDeps {
  install: DetailInstall;
  host: DetailHost;
  links: DetailLinks;
  /** The name the app's package file is stored under. */
  apkFileName(appName: string): string;
  newStatusTracker(init: StatusTrackerInit): DetailStatus;
  lifecycle: { onResume(callback: () => void): ListenerHandle };
  sanitize(html: string): string;
  formatSize(bytes: number): string;
  /** The package file's length as its server announces it, or null when it does not say. */
  packageSize(url: string, signal: AbortSignal): Promise<number | null>;
  coverTransitionName(recognizedId: string): string;
}
