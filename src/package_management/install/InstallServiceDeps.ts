import type { TranslationKey } from '#/app_shell/i18n/translationTables';
import type { Download } from '#/catalogue/records/Download';
import type { InstallProblem } from './installProblem';
import type { DownloadTask } from '#/package_management/downloader/DownloadTask';
import type { SignatureVerdict } from '#/package_management/signatures/SignatureVerdict';
import type { FileStat, InstallOutcome, ListenerHandle } from '#/ports';
import type { InstalledSigners } from './judgePackage';
import type { SignerPins } from './SignerPins';

/** An app to put on the device: the catalogue's build and the app's name as the catalogue gave it. */
export interface InstallTarget {
  /** Names the stored file and the notifications. */
  readonly appName: string;
  readonly build: Download;
}

/** What is known of the last package file checked or found for an app. */
export interface CheckedPackage {
  /** The catalogue build the file was for. */
  readonly versionCode: number;
  /** Bytes, or null before the file was measured. */
  readonly size: number | null;
  /** The signer's certificate digest, shortened for people; null until the signature was checked. */
  readonly fingerprint: string | null;
  /** The installed or kept key the file's key rotated from, shortened for people; null without a rotation. */
  readonly rotatedFrom: string | null;
}

/** The one download queue, as the way to the device uses it; `DownloadService` is the app's own. */
export interface InstallDownloads {
  readonly current: { readonly id: string } | null;
  /** True while a transfer runs. */
  readonly transferring: boolean;
  readonly queuedIds: readonly string[];
  enqueue(task: DownloadTask): void;
  cancelTask(id: string): void;
  resumeHead(onProgress: (fraction: number | null) => void): void;
  deleteFile(path: string): Promise<void>;
}

/** The title of a download notification, as a translation key. */
export type DownloadNotice = Extract<
  TranslationKey,
  'downloading' | 'waiting_for_network' | 'download_completed'
>;

export interface InstallServiceDeps {
  downloads: InstallDownloads;
  files: { stat(path: string): Promise<FileStat | null> };
  /** The download notifications, titled by a key the notification layer says in the user's language. */
  notifications: {
    showProgress(title: DownloadNotice, text: string, fraction: number | null): Promise<void> | void;
    showBasic(title: DownloadNotice, text: string): Promise<void> | void;
    cancelProgress(): Promise<void> | void;
  };
  installer: {
    installApk(filePath: string): Promise<unknown>;
    onOutcome(callback: (outcome: InstallOutcome) => void): ListenerHandle;
  };
  /** The installed package and its signers, or null when it is not installed. */
  getPackageInfo(packageName: string): Promise<InstalledSigners | null>;
  /** The package name and version code a file declares, or null when it is no readable package. */
  readManifest(path: string): Promise<{ readonly packageName: string; readonly versionCode: bigint } | null>;
  verifySignature(path: string): Promise<SignatureVerdict>;
  /** A certificate digest as people read it: its first bytes in pairs of hex digits. */
  formatFingerprint(digest: string): Promise<string>;
  pins: SignerPins;
  /** The running store: its package name, and its build number as the platform reports it. */
  ownPackage: { readonly packageName: string; buildNumber(): string };
  /** Asks whether to install an app whose signer is not the one seen before; false installs nothing. */
  askSignerChange(appName: string): Promise<boolean>;
  /** Tells the person why an app did not reach the device; the toast layer words the key. */
  say(problem: InstallProblem): void;
  /** Milliseconds since some fixed moment. */
  now(): number;
}
