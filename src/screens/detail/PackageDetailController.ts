import { computed, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue';
import { translate } from '#/app_shell/i18n/translate';
import type { Cover } from '#/catalogue/records/Cover';
import type { Download } from '#/catalogue/records/Download';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { checkPackageFile } from '#/package_management/installer/checkPackageFile';
import { AppStatus } from '#/package_management/status/AppStatus';
import type { ListenerHandle } from '#/ports';
import type {
  DetailStatus,
  DetailTransferError,
  FractionListener,
  PackageDetailDeps,
} from './PackageDetailDeps';
import { speedText, type TransferSample } from './speedText';

/** The progress notification is refreshed at most this often for a task started here. */
const NOTIFY_INTERVAL_MS = 300;
/** How far back the speed is measured. */
const SPEED_WINDOW_MS = 3000;

/**
 * State and actions of one app's detail page. The listeners it hands to the downloader hold on to
 * it, so a transfer started here keeps notifying and reaches the installer after the page closed.
 */
export class PackageDetailController {
  readonly packageDownload: Download;
  readonly storeLink: Download | null;
  readonly status: ShallowRef<AppStatus>;
  /** The bar's fraction; null while a file of unknown length arrives (an indeterminate bar). */
  readonly progress: ShallowRef<number | null>;
  readonly busy: ShallowRef<boolean>;
  /** Bytes (with the whole length when known) and speed of the transfer this page follows. */
  readonly speed: ComputedRef<string>;
  /** Resolves when the first status decision has ended. */
  readonly started: Promise<void>;

  private readonly tracker: DetailStatus;
  private readonly resumeHandle: ListenerHandle;
  private lastNotifiedFraction: number | null = -1;
  private lastNotificationTime: number;
  private readonly samples = shallowRef<readonly TransferSample[]>([]);
  private readonly totalBytes = shallowRef(0);

  constructor(
    readonly app: KorvelAppInfo,
    private readonly deps: PackageDetailDeps,
  ) {
    const packageDownload = app.downloads.find((d) => d.isPackageFile);
    if (packageDownload === undefined) throw new Error(`${app.name} has no package download`);
    this.packageDownload = packageDownload;
    this.storeLink = app.downloads.find((d) => d.isStoreLink) ?? null;
    this.lastNotificationTime = Math.trunc(deps.now());

    this.tracker = deps.newStatusTracker({
      packageDownload,
      fileName: this.fileName,
      reattachListener: () => this.reattachListener(),
    });
    this.status = this.tracker.status;
    this.progress = this.tracker.progress;
    this.busy = this.tracker.busy;
    this.speed = computed(() => speedText(this.samples.value, this.totalBytes.value, deps.formatSize));

    // The outcome of the system installer and uninstaller is only learnt on the way back.
    this.resumeHandle = deps.lifecycle.onResume(() => void this.decide(false));
    this.started = this.decide(true);
  }

  get appId(): string {
    return this.packageDownload.recognizedId;
  }

  get coverTransitionName(): string {
    return this.deps.coverTransitionName(this.appId);
  }

  get descriptionHtml(): string {
    return this.deps.sanitize(this.app.description);
  }

  /** Where the viewer opens for a tapped screenshot: the first image with the same address. */
  screenshotStart(image: Cover): number {
    return Math.max(
      0,
      this.app.images.findIndex((candidate) => candidate.uri === image.uri),
    );
  }

  dispose(): void {
    this.resumeHandle.remove();
  }

  async download(): Promise<void> {
    this.status.value = AppStatus.downloading;
    this.samples.value = [];
    this.totalBytes.value = 0;
    const task = this.deps.newTask({
      id: this.appId,
      url: this.packageDownload.url,
      fileName: this.fileName,
      versionCode: this.packageDownload.versionCode,
      onProgress: (fraction) => this.onProgress(fraction),
      onBytes: (received, total) => this.onBytes(received, total),
      // Nobody waits for a listener: a host that fails here has nothing to tell the downloader.
      onComplete: (filePath) => void this.onComplete(filePath).catch(() => undefined),
      onFailure: (error) => this.onFailure(error),
    });
    this.deps.downloads.enqueue(task);
    await this.decide(false);
  }

  cancel(): void {
    void this.deps.notifications.cancelProgress();
    this.deps.downloads.cancelTask(this.appId);
    this.status.value = AppStatus.notInstalled;
    this.progress.value = 0;
    this.samples.value = [];
  }

  /** Restarts the task waiting at the head of the queue; this page only follows its bar. */
  resume(): void {
    this.deps.downloads.resumeHead((fraction) => {
      this.progress.value = fraction;
    });
    this.status.value = AppStatus.downloading;
  }

  async deleteFile(): Promise<void> {
    await this.tracker.deleteStoredFile();
  }

  async install(): Promise<void> {
    const path = await this.tracker.storedFilePath();
    if (path !== null) await this.installChecked(path);
  }

  async open(): Promise<void> {
    try {
      await this.deps.host.openPackage(this.appId);
    } catch {
      // The host refused; there is nothing the page could add.
    }
  }

  async uninstall(): Promise<void> {
    try {
      await this.deps.host.uninstallApp(this.appId);
    } catch {
      return;
    }
    await this.decide(false);
  }

  /**
   * A stored file at least as new as the catalogue's build goes straight to the installer; an older
   * one (or none) is replaced by a fresh download. A host failure leaves the page at "downloading".
   */
  async update(): Promise<void> {
    this.status.value = AppStatus.downloading;
    try {
      const path = await this.tracker.storedFilePath();
      const info = path === null ? null : await this.deps.host.getPackageArchiveInfo(path);
      if (path !== null && (info?.versionCode ?? 0n) >= BigInt(this.packageDownload.versionCode)) {
        await this.installChecked(path);
        return;
      }
      await this.tracker.deleteStoredFile();
      await this.download();
    } catch {
      // Ends the action; the next decision settles the status.
    }
  }

  /** A tapped link of the description: opened outside the store, if the link opener allows it. */
  async openLink(url: string): Promise<void> {
    await this.deps.links.openExternalUrl(url);
  }

  async openStoreLink(): Promise<void> {
    if (this.storeLink !== null) await this.deps.links.openStoreLink(this.storeLink);
  }

  private get fileName(): string {
    return this.deps.apkFileName(this.app.name);
  }

  private async decide(reattachProgress: boolean): Promise<void> {
    try {
      await this.tracker.refreshStatus(reattachProgress);
    } catch {
      // A failed decision keeps the status it had; the next return to the foreground tries again.
    }
  }

  private notifyProgress(fraction: number | null): void {
    void this.deps.notifications.showProgress(translate('downloading'), this.app.name, fraction);
  }

  /** The listener of tasks started here: the bar follows every report, the notification does not. */
  private onProgress(fraction: number | null): void {
    this.progress.value = fraction;
    const now = Math.trunc(this.deps.now());
    if (fraction === this.lastNotifiedFraction || now - this.lastNotificationTime <= NOTIFY_INTERVAL_MS)
      return;
    this.lastNotifiedFraction = fraction;
    this.lastNotificationTime = now;
    this.notifyProgress(fraction);
  }

  private reattachListener(): FractionListener {
    return (fraction) => {
      this.progress.value = fraction;
      this.notifyProgress(fraction);
    };
  }

  private onBytes(received: number, total: number): void {
    const at = this.deps.now();
    const kept = this.samples.value.filter((s) => at - s.at <= SPEED_WINDOW_MS);
    this.samples.value = [...kept, { at, received }];
    this.totalBytes.value = total;
  }

  private async onComplete(filePath: string): Promise<void> {
    await this.deps.notifications.cancelProgress();
    if (!(await this.passesCheck(filePath))) return;
    await this.deps.notifications.showBasic(translate('download_completed'), this.app.name);
    await this.deps.installer.installApk(filePath);
  }

  /**
   * A failed task is over: the page says so, drops its bar and decides again, so that "download"
   * (or whatever the decision finds) takes the place of a bar that would never move again.
   */
  private onFailure(error: DetailTransferError): void {
    void this.deps.notifications.cancelProgress();
    if (error.cancelled) return;
    this.deps.toast(translate(error.storageFull ? 'storage_full' : 'download_failed'));
    this.status.value = AppStatus.notInstalled;
    this.progress.value = 0;
    this.samples.value = [];
    this.decideWhenIdle();
  }

  /** A decision already running may have seen the task before it failed; this one comes after it. */
  private decideWhenIdle(): void {
    if (!this.busy.value) {
      void this.decide(false);
      return;
    }
    const stop = watch(
      this.busy,
      (busy) => {
        if (busy) return;
        stop();
        void this.decide(false);
      },
      { flush: 'sync' },
    );
  }

  private async installChecked(path: string): Promise<void> {
    if (await this.passesCheck(path)) await this.deps.installer.installApk(path);
  }

  private passesCheck(path: string): Promise<boolean> {
    return checkPackageFile(path, this.appId, {
      readManifest: (file) => this.deps.readManifest(file),
      refuse: () => this.deps.toast(translate('wrong_package')),
      deleteFile: () => this.tracker.deleteStoredFile(),
    });
  }
}
