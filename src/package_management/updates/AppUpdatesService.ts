import { computed, type ComputedRef, effectScope, type ShallowRef, shallowRef, watch } from 'vue';
import type { CatalogueReader } from '#/catalogue/reader/CatalogueReader';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import type { InstalledPackages } from '#/package_management/installed/InstalledPackages';
import { packageIdOf, visibleApps } from '#/catalogue/visibleApps';
import type { ListenerHandle } from '#/ports';
import { findUpdates, type AvailableUpdate } from './findUpdates';

/** Where one app's update stands: queued, in transfer, handed to the installer, or failed. */
export type UpdatePhase = 'waiting' | 'downloading' | 'installing' | 'failed';

export interface UpdateProgress {
  readonly phase: UpdatePhase;
  /** 0 to 1 while downloading, or null while the total is unknown. */
  readonly progress: number | null;
}

/** A queued transfer, as the download queue takes it. */
export interface UpdateTaskInit {
  id: string;
  url: string;
  fileName: string;
  versionCode: number;
  onProgress: (fraction: number | null) => void;
  onComplete: (filePath: string) => void;
  onFailure: (error: { readonly cancelled: boolean }) => void;
}

export interface UpdateDownloads<T> {
  readonly current: { readonly id: string } | null;
  readonly queuedIds: readonly string[];
  enqueue(task: T): void;
}

export interface AppUpdatesDeps<T> {
  reader: CatalogueReader;
  installed: InstalledPackages;
  downloads: UpdateDownloads<T>;
  newTask(init: UpdateTaskInit): T;
  apkFileName(appName: string): string;
  /** The detail page's package check, then the installer; resolves once the installer was shown. */
  installChecked(filePath: string, packageName: string): Promise<void>;
  lifecycle: { onResume(callback: () => void): ListenerHandle };
}

function packageNames(apps: readonly KorvelAppInfo[]): string[] {
  return apps.map(packageIdOf).filter((id) => id !== '');
}

/**
 * The installed apps of the catalogue that have a newer build, and their updates. It lives as long
 * as the app, so a queue started on the updates page keeps running, and shows, after the page is
 * left. Every transfer goes through the one download queue, one at a time.
 */
export class AppUpdatesService<T> {
  readonly updates: ComputedRef<readonly AvailableUpdate[]>;
  readonly progress: ShallowRef<ReadonlyMap<string, UpdateProgress>> = shallowRef(new Map());
  /** True when the host could not say what is installed. */
  readonly hostFailed: ComputedRef<boolean>;
  private started = false;
  /** The service's own watchers: made on a page's first call, they must outlive that page. */
  private readonly scope = effectScope(true);

  constructor(private readonly deps: AppUpdatesDeps<T>) {
    const apps = computed(() => visibleApps(deps.reader.apps.value));
    this.updates = computed(() => findUpdates(apps.value, deps.installed.known.value));
    this.hostFailed = computed(() => deps.installed.known.value === null);
  }

  get reader(): CatalogueReader {
    return this.deps.reader;
  }

  /** Reads the catalogue (once a session) and what of it is installed; later pages as they come. */
  check(): void {
    const { reader, installed, lifecycle } = this.deps;
    if (!this.started) {
      this.started = true;
      this.scope.run(() =>
        watch(
          () => reader.apps.value,
          (apps) => void installed.add(packageNames(visibleApps(apps))),
          { immediate: true, flush: 'sync' },
        ),
      );
      // An install or uninstall is only learnt on the way back from the system's screens.
      lifecycle.onResume(() => void this.recheck());
    }
    void reader.read();
  }

  update(entry: AvailableUpdate): void {
    const id = entry.build.recognizedId;
    const { downloads } = this.deps;
    // Already in the queue, from here or from its detail page: it is on its way.
    if (downloads.current?.id === id || downloads.queuedIds.includes(id)) return;
    this.set(id, { phase: 'waiting', progress: 0 });
    downloads.enqueue(
      this.deps.newTask({
        id,
        url: entry.build.url,
        fileName: this.deps.apkFileName(entry.app.name),
        versionCode: entry.build.versionCode,
        onProgress: (fraction) => this.set(id, { phase: 'downloading', progress: fraction }),
        onComplete: (path) => void this.install(id, path),
        onFailure: (error) => this.set(id, error.cancelled ? null : { phase: 'failed', progress: 0 }),
      }),
    );
  }

  /** Queues every update that is not on its way already, in list order. */
  updateAll(): void {
    for (const entry of this.updates.value) {
      const phase = this.progress.value.get(entry.build.recognizedId)?.phase;
      if (phase === undefined || phase === 'failed') this.update(entry);
    }
  }

  private async install(id: string, path: string): Promise<void> {
    this.set(id, { phase: 'installing', progress: 1 });
    try {
      await this.deps.installChecked(path, id);
    } catch {
      this.set(id, { phase: 'failed', progress: 0 });
    }
  }

  private async recheck(): Promise<void> {
    await this.deps.installed.refreshAll();
    // Back from the installer: an update that went in leaves the list; one that was cancelled
    // gets its button again.
    const next = new Map(this.progress.value);
    for (const [id, state] of next) if (state.phase === 'installing') next.delete(id);
    this.progress.value = next;
  }

  private set(id: string, state: UpdateProgress | null): void {
    const next = new Map(this.progress.value);
    if (state === null) next.delete(id);
    else next.set(id, state);
    this.progress.value = next;
  }
}
