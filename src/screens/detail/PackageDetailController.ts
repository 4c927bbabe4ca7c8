import { computed, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue';
import type { Cover } from '#/catalogue/records/Cover';
import type { Download } from '#/catalogue/records/Download';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import type { InstallTarget } from '#/package_management/install/InstallService';
import type { InstallState } from '#/package_management/install/InstallState';
import { AppStatus } from '#/package_management/status/AppStatus';
import type { ListenerHandle } from '#/ports';
import type { DetailStatus, PackageDetailDeps } from './PackageDetailDeps';
import { speedText } from './speedText';

/** What the page says will be installed; each part is null until known. */
export interface PackageFacts {
  readonly versionName: string;
  readonly size: string | null;
  readonly fingerprint: string | null;
  /** The key the signer rotated from, when the file replaces the installed app's key by rotation. */
  readonly rotatedFrom: string | null;
}

/** The bar's fraction for a state of the attempt: nothing without one. */
function barOf(state: InstallState | null): number | null {
  switch (state?.phase) {
    // Full once the file is in; an update still reading its stored file has none yet.
    case 'downloading':
    case 'checking':
      return state.progress;
    case 'confirming':
    case 'installing':
      return 1;
    default:
      return 0;
  }
}

/**
 * State and actions of one app's detail page. The install attempt, with its progress,
 * notifications, checks and installer, is the install service's: the page's status is derived
 * from that attempt and from what the device holds, and the page never writes it nor hands the
 * downloader a listener of its own.
 */
export class PackageDetailController {
  readonly packageDownload: Download;
  readonly storeLink: Download | null;
  readonly status: ComputedRef<AppStatus>;
  readonly busy: ShallowRef<boolean>;
  /** The bar's fraction; null while a file of unknown length arrives (an indeterminate bar). */
  readonly progress: ComputedRef<number | null>;
  /** Bytes (with the whole length when known) and speed of the app's transfer. */
  readonly speed: ComputedRef<string>;
  /** The transfer lost its connection and waits to go on; the bar keeps where it was. */
  readonly waitingForNetwork: ComputedRef<boolean>;
  readonly facts: ComputedRef<PackageFacts>;
  /** Resolves when the first status decision has ended. */
  readonly started: Promise<void>;

  private readonly target: InstallTarget;
  private readonly tracker: DetailStatus;
  private readonly handles: ListenerHandle[];

  constructor(
    readonly app: KorvelAppInfo,
    private readonly deps: PackageDetailDeps,
  ) {
    const packageDownload = app.downloads.find((d) => d.isPackageFile);
    if (packageDownload === undefined) throw new Error(`${app.name} has no package download`);
    this.packageDownload = packageDownload;
    this.storeLink = app.downloads.find((d) => d.isStoreLink) ?? null;
    this.target = { appName: app.name, build: packageDownload };

    const state = deps.install.stateOf(this.appId);
    const checked = deps.install.checkedOf(this.appId);
    this.tracker = deps.newStatusTracker({
      packageDownload,
      fileName: this.fileName,
      attempt: state,
      heldAtHead: () => deps.install.isHeldAtHead(this.appId),
      foundSigners: (signers) => deps.install.noteInstalledSigners(this.appId, signers),
    });
    this.status = this.tracker.status;
    this.busy = this.tracker.busy;
    this.progress = computed(() => barOf(state.value));
    this.waitingForNetwork = computed(
      () => state.value?.phase === 'downloading' && state.value.waitingForNetwork,
    );
    this.speed = computed(() =>
      state.value?.phase === 'downloading'
        ? speedText(state.value.samples, state.value.total, deps.formatSize)
        : '',
    );
    // The file's length as last announced, by the HEAD asked when the page opened or by a transfer
    // of it: known before a download starts, and still known once one has been cancelled.
    const announced = shallowRef<number | null>(null);
    const probe = new AbortController();
    void deps.packageSize(packageDownload.url, probe.signal).then((size) => {
      if (size !== null && announced.value === null) announced.value = size;
    });
    const stopNoting = watch(
      () => state.value?.total ?? 0,
      (total) => {
        if (total > 0) announced.value = total;
      },
      { immediate: true },
    );
    this.facts = computed(() => {
      const known = checked.value?.versionCode === packageDownload.versionCode ? checked.value : null;
      const total = state.value?.total ?? 0;
      const size = total > 0 ? total : (known?.size ?? announced.value);
      return {
        versionName: packageDownload.versionName,
        size: size === null ? null : deps.formatSize(size),
        fingerprint: known?.fingerprint ?? null,
        rotatedFrom: known?.rotatedFrom ?? null,
      };
    });

    this.handles = [
      { remove: stopNoting },
      { remove: () => probe.abort() },
      // The outcome of the system uninstaller is only learnt on the way back.
      deps.lifecycle.onResume(() => void this.decide()),
      // The attempt ended (installed, refused, failed): what the device now holds is asked again,
      // after any decision that began before the end.
      deps.install.onSettled((appId) => appId === this.appId && void this.decide({ afterRunning: true })),
    ];
    this.started = this.decide();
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
    for (const handle of this.handles) handle.remove();
  }

  async download(): Promise<void> {
    this.deps.install.download(this.target);
    await this.decide();
  }

  cancel(): void {
    this.deps.install.cancel(this.appId);
  }

  /** Starts the task waiting at the head of the queue. */
  resume(): void {
    this.deps.install.resume(this.appId);
  }

  async deleteFile(): Promise<void> {
    await this.tracker.deleteStoredFile();
  }

  async install(): Promise<void> {
    const path = await this.tracker.storedFilePath();
    if (path !== null) await this.deps.install.installFile(this.target, path);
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
    await this.decide();
  }

  /**
   * A stored file at least as new as the catalogue's build goes straight to the install checks; an
   * older one (or none) is replaced by a fresh download. The install service holds the attempt from
   * the tap on, so the page shows it at once.
   */
  async update(): Promise<void> {
    await this.deps.install.update(this.target, async () => {
      const path = await this.tracker.storedFilePath();
      const info = path === null ? null : await this.deps.host.getPackageArchiveInfo(path);
      return { path, versionCode: info?.versionCode ?? null };
    });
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

  private async decide(options: { afterRunning?: boolean } = {}): Promise<void> {
    try {
      await this.tracker.refreshStatus(options);
      if (this.status.value !== AppStatus.downloaded) return;
      // A kept file: the page can say how large it is before it is installed.
      const path = await this.tracker.storedFilePath();
      if (path !== null) await this.deps.install.measureStoredFile(this.target, path);
    } catch {
      // A failed decision keeps the status it had; the next return to the foreground tries again.
    }
  }
}
