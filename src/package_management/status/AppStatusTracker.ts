import { shallowRef, type ShallowRef } from 'vue';
import type { Download } from '#/catalogue/records/Download';
import type { DownloadService } from '#/package_management/downloader/DownloadService';
import { AppStatus } from './AppStatus';
import { isUpToDate } from './isUpToDate';

/** What the status decision asks the host's package manager. */
export interface PackageQueries {
  getPackageInfo(
    packageName: string,
  ): Promise<{ versionCode: bigint | null; signers?: readonly string[] | null } | null>;
}

/**
 * The install state of one app and the decision that sets it. The decision looks at the
 * downloader first, then at the installed package, then at the stored file; only one runs at a
 * time, and a request that arrives while one runs is dropped. It reads the queue and never
 * touches a task: the progress of a transfer is the install service's, for every screen.
 */
export class AppStatusTracker {
  readonly status: ShallowRef<AppStatus> = shallowRef(AppStatus.notInstalled);
  readonly busy: ShallowRef<boolean> = shallowRef(false);
  private directory: string | null = null;

  constructor(
    private readonly deps: {
      packageDownload: Download;
      fileName: string;
      downloads: DownloadService;
      packages: PackageQueries;
      /** The finished file is being checked or waits for the person's answer: still on its way. */
      isBeingChecked?: () => boolean;
      /** Told the signers of the app when the decision finds it installed with some. */
      foundSigners?: (signers: readonly string[]) => void;
    },
  ) {}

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

  async refreshStatus(): Promise<void> {
    if (this.busy.value) return;
    this.busy.value = true;
    try {
      const decided = await this.decide();
      this.status.value = decided;
    } catch {
      // A host call or the directory failed: nothing new is known, so the page keeps what it
      // showed and the buttons come back.
    } finally {
      this.busy.value = false;
    }
  }

  async deleteStoredFile(): Promise<void> {
    const path = await this.storedFilePath().catch(() => null);
    if (path === null) return;
    await this.deps.downloads.deleteFile(path);
    await this.refreshStatus();
  }

  private async decide(): Promise<AppStatus> {
    const { packageDownload, downloads, packages } = this.deps;
    const id = packageDownload.recognizedId;

    if (downloads.current?.id === id || this.deps.isBeingChecked?.()) return AppStatus.downloading;

    const queued = downloads.queuedIds;
    if (queued.includes(id)) {
      return !downloads.running && queued[0] === id ? AppStatus.paused : AppStatus.waiting;
    }

    const installed = await packages.getPackageInfo(id);
    if (installed !== null) {
      if (installed.signers && installed.signers.length > 0) this.deps.foundSigners?.(installed.signers);
      return this.isUpToDate(installed.versionCode) ? AppStatus.installed : AppStatus.outdated;
    }

    const directory = await this.storageDirectory();
    if (directory === null) throw new Error('The external files directory is unavailable');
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
    if (kept === 'stale') await this.deleteStoredFile();
    return AppStatus.notInstalled;
  }

  private isUpToDate(versionCode: bigint | null): boolean {
    return isUpToDate(versionCode, this.deps.packageDownload.versionCode);
  }
}
