import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import type { Download } from '#/catalogue/records/Download';
import type { DownloadService } from '#/package_management/downloader/DownloadService';
import { isInProgress, type InstallState } from '#/package_management/install/InstallState';
import { AppStatus } from './AppStatus';
import { deriveAppStatus, type RestingStatus } from './deriveAppStatus';
import { isUpToDate } from './isUpToDate';

/** What the status decision asks the host's package manager. */
export interface PackageQueries {
  getPackageInfo(
    packageName: string,
  ): Promise<{ versionCode: bigint | null; signers?: readonly string[] | null } | null>;
}

/** The parts of the download queue the decision reads: the stored file, never a task. */
export type StatusDownloads = Pick<
  DownloadService,
  'storageDirectory' | 'keptFilePath' | 'keptFileState' | 'deleteFile'
>;

/**
 * The install state of one app. A running download or install is the install service's: while
 * the app's install attempt is in progress the status follows that attempt alone. What the decision adds is what
 * the device holds (installed, outdated, a usable stored file, or nothing), asked of the host and
 * the storage directory. Only one decision runs at a time; a request that arrives while one runs
 * is dropped, except the one that follows the end of an attempt, which runs once the current one ends:
 * the current one may have asked the host before the installer finished.
 */
export class AppStatusTracker {
  readonly status: ComputedRef<AppStatus>;
  readonly busy: ShallowRef<boolean> = shallowRef(false);
  /** What the device held at the last decision. */
  private readonly resting: ShallowRef<RestingStatus> = shallowRef(AppStatus.notInstalled);
  private directory: string | null = null;
  private decision: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly deps: {
      packageDownload: Download;
      fileName: string;
      downloads: StatusDownloads;
      packages: PackageQueries;
      /** The install service's state of the app's install attempt. */
      attempt: Readonly<ShallowRef<InstallState | null>>;
      /** True while the app's task heads the queue with no transfer running. */
      heldAtHead: () => boolean;
      /** Told the signers of the app when the decision finds it installed with some. */
      foundSigners?: (signers: readonly string[]) => void;
    },
  ) {
    this.status = computed(() => deriveAppStatus(deps.attempt.value, deps.heldAtHead(), this.resting.value));
  }

  /** The external files directory, asked for once it is first needed and kept once known. */
  async storageDirectory(): Promise<string | null> {
    if (this.directory === null) this.directory = await this.deps.downloads.storageDirectory();
    return this.directory;
  }

  async storedFilePath(): Promise<string | null> {
    const directory = await this.storageDirectory();
    if (directory === null) return null;
    const owner = { fileName: this.deps.fileName, packageName: this.deps.packageDownload.recognizedId };
    return this.deps.downloads.keptFilePath(directory, owner);
  }

  /**
   * Runs the decision, or drops the request while one runs. With `afterRunning` the request is
   * kept instead: the running decision is followed by one more, and the promise ends after it.
   */
  refreshStatus({ afterRunning = false }: { afterRunning?: boolean } = {}): Promise<void> {
    if (this.decision !== null) {
      if (afterRunning) this.again = true;
      return afterRunning ? this.decision : Promise.resolve();
    }
    this.busy.value = true;
    this.decision = this.decideUntilSettled().finally(() => {
      this.decision = null;
      this.busy.value = false;
    });
    return this.decision;
  }

  async deleteStoredFile(): Promise<void> {
    const path = await this.storedFilePath().catch(() => null);
    if (path === null) return;
    await this.deps.downloads.deleteFile(path);
    await this.refreshStatus();
  }

  private async decideUntilSettled(): Promise<void> {
    do {
      this.again = false;
      try {
        this.resting.value = await this.decide();
      } catch {
        // A host call or the directory failed: nothing new is known, so the page keeps what it
        // showed and the buttons come back.
      }
    } while (this.again);
  }

  private async decide(): Promise<RestingStatus> {
    const { packageDownload, downloads, packages } = this.deps;
    // The file under transfer or under check is the install service's; the device is asked again
    // once the attempt ends.
    if (isInProgress(this.deps.attempt.value)) return this.resting.value;

    const installed = await packages.getPackageInfo(packageDownload.recognizedId);
    if (installed !== null) {
      if (installed.signers && installed.signers.length > 0) this.deps.foundSigners?.(installed.signers);
      return this.isUpToDate(installed.versionCode) ? AppStatus.installed : AppStatus.outdated;
    }

    const directory = await this.storageDirectory();
    if (directory === null) throw new Error('The external files directory is unavailable');
    // An attempt may have started while the host replied: its file is not this decision's to judge.
    if (isInProgress(this.deps.attempt.value)) return this.resting.value;
    const { recognizedId: packageName, versionCode, url } = packageDownload;
    const kept = await downloads.keptFileState(directory, {
      fileName: this.deps.fileName,
      packageName,
      versionCode,
      url,
    });
    if (kept === 'complete') return AppStatus.downloaded;
    // A file of another build, address or app is of no use; a partial one of this download stays
    // for the next download to continue.
    if (kept === 'stale' && !isInProgress(this.deps.attempt.value)) {
      const path = await this.storedFilePath();
      if (path !== null) await downloads.deleteFile(path);
    }
    return AppStatus.notInstalled;
  }

  private isUpToDate(versionCode: bigint | null): boolean {
    return isUpToDate(versionCode, this.deps.packageDownload.versionCode);
  }
}
