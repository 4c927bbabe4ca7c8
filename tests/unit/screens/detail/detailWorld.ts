import { shallowRef } from 'vue';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { AppStatus } from '#/package_management/status/AppStatus';
import type {
  DetailStatus,
  DetailTaskInit,
  PackageDetailDeps,
  StatusTrackerInit,
} from '#/screens/detail/PackageDetailDeps';
import { PackageDetailController } from '#/screens/detail/PackageDetailController';
import { appJson, downloadJson } from '../../catalogue/records/fixtures';

/** A task as the fake downloader holds it: the listeners the page gave it, replaceable like the real one's. */
export type FakeTask = DetailTaskInit;

export const DIRECTORY = '/external';

/**
 * A small device for the detail page: a one-slot download queue, a package manager, a folder of stored
 * package files with the package name and version each declares, an installer and a notification shade.
 * Everything the page does lands in `calls`, in order.
 */
export class DetailWorld {
  readonly calls: string[] = [];
  readonly queue: FakeTask[] = [];
  current: FakeTask | null = null;
  running = false;
  /** Installed packages and their version codes (null: the package reports none). */
  readonly installed = new Map<string, bigint | null>();
  /** Stored files: path → what the file declares; `complete` false for a partial file. */
  readonly files = new Map<string, { packageName: string; versionCode: bigint; complete: boolean }>();
  readonly toasts: string[] = [];
  /** Host operations that fail from now on. */
  readonly failing = new Set<'openPackage' | 'uninstallApp' | 'getPackageArchiveInfo'>();
  time = 1000;
  /** While set, a status decision that has looked at the device waits here before it shows its result. */
  decisionHeld: Promise<void> | null = null;
  private resumeCallbacks = new Set<() => void>();

  readonly deps: PackageDetailDeps = {
    downloads: {
      enqueue: (task) => {
        const init = task as FakeTask;
        if (this.current?.id === init.id || this.queue.some((t) => t.id === init.id)) return;
        this.calls.push(`enqueue ${init.id}`);
        this.queue.push(init);
        if (!this.running) this.startHead();
      },
      cancelTask: (id) => {
        this.calls.push(`cancelTask ${id}`);
        if (this.current?.id === id) {
          this.current = null;
          this.running = false;
          this.startHead();
        } else {
          this.queue.splice(0, this.queue.length, ...this.queue.filter((t) => t.id !== id));
        }
      },
      resumeHead: (onProgress) => {
        this.calls.push('resumeHead');
        const head = this.queue[0];
        if (head === undefined) return;
        head.onProgress = onProgress;
        if (!this.running) this.startHead();
      },
    },
    host: {
      openPackage: async (name) => {
        this.calls.push(`openPackage ${name}`);
        if (this.failing.has('openPackage')) throw new Error('host refused');
      },
      uninstallApp: async (name) => {
        this.calls.push(`uninstallApp ${name}`);
        if (this.failing.has('uninstallApp')) throw new Error('host refused');
        this.installed.delete(name);
        return {};
      },
      getPackageArchiveInfo: async (path) => {
        this.calls.push(`getPackageArchiveInfo ${path}`);
        if (this.failing.has('getPackageArchiveInfo')) throw new Error('host refused');
        const file = this.files.get(path);
        return file?.complete ? { versionCode: file.versionCode } : null;
      },
    },
    installer: {
      installApk: async (path) => {
        this.calls.push(`installApk ${path}`);
        return true;
      },
    },
    notifications: {
      showProgress: (title, text, fraction) =>
        void this.calls.push(`showProgress ${title} ${text} ${fraction}`),
      showBasic: (title, text) => void this.calls.push(`showBasic ${title} ${text}`),
      cancelProgress: () => void this.calls.push('cancelProgress'),
    },
    links: {
      openStoreLink: async (download) => void this.calls.push(`openStoreLink ${download.url}`),
      openExternalUrl: async (url) => void this.calls.push(`openExternalUrl ${url}`),
    },
    readManifest: async (path) => {
      const file = this.files.get(path);
      return file?.complete ? { packageName: file.packageName } : null;
    },
    apkFileName: (name) => `${name}.apk`,
    newTask: (init) => ({ ...init }),
    newStatusTracker: (init) => new FakeTracker(this, init),
    lifecycle: {
      onResume: (callback) => {
        this.resumeCallbacks.add(callback);
        return { remove: () => this.resumeCallbacks.delete(callback) };
      },
    },
    sanitize: (html) => html.replace(/<script.*?<\/script>/g, ''),
    formatSize: (bytes) => `${bytes}B`,
    toast: (text) => void this.toasts.push(text),
    coverTransitionName: (id) => `cover-${id}`,
    now: () => this.time,
  };

  /** The app returns to the foreground. */
  resume(): void {
    for (const callback of this.resumeCallbacks) callback();
  }

  get resumeListeners(): number {
    return this.resumeCallbacks.size;
  }

  storedPath(name: string): string {
    return `${DIRECTORY}/${name}.apk`;
  }

  /** The current task's file arrives in full and its completion listener runs. */
  completeCurrent(packageName?: string, versionCode = 12n): string {
    const task = this.current!;
    const path = `${DIRECTORY}/${task.fileName}`;
    this.files.set(path, { packageName: packageName ?? task.id, versionCode, complete: true });
    this.current = null;
    this.running = false;
    task.onComplete(path);
    return path;
  }

  /** The current task fails: like the downloader, the slot is free before its listener hears of it. */
  failCurrent(error: { cancelled: boolean; storageFull: boolean }): void {
    const task = this.current!;
    this.current = null;
    this.running = false;
    task.onFailure(error);
    this.startHead();
  }

  private startHead(): void {
    const head = this.queue.shift();
    if (head === undefined) return;
    this.current = head;
    this.running = true;
  }
}

/** The status decision over the fake device, in its order: task, queue, installed package, stored file. */
class FakeTracker implements DetailStatus {
  readonly status = shallowRef<AppStatus>(AppStatus.notInstalled);
  readonly progress = shallowRef(0);
  readonly busy = shallowRef(false);

  constructor(
    private readonly world: DetailWorld,
    private readonly init: StatusTrackerInit,
  ) {}

  private get id(): string {
    return this.init.packageDownload.recognizedId;
  }

  async storedFilePath(): Promise<string | null> {
    return `${DIRECTORY}/${this.init.fileName}`;
  }

  async refreshStatus(reattachProgress = false): Promise<void> {
    if (this.busy.value) return;
    this.busy.value = true;
    this.world.calls.push(`refreshStatus ${reattachProgress}`);
    await Promise.resolve();
    const { current, queue, running } = this.world;
    const wanted = BigInt(this.init.packageDownload.versionCode);
    const stored = this.world.files.get(`${DIRECTORY}/${this.init.fileName}`);
    let decided: AppStatus;
    if (current?.id === this.id) {
      decided = AppStatus.downloading;
      if (reattachProgress) current.onProgress = this.init.reattachListener();
    } else if (queue.some((t) => t.id === this.id)) {
      decided = !running && queue[0]?.id === this.id ? AppStatus.paused : AppStatus.waiting;
    } else if (this.world.installed.has(this.id)) {
      decided = (this.world.installed.get(this.id) ?? 0n) < wanted ? AppStatus.outdated : AppStatus.installed;
    } else {
      decided =
        stored?.complete && stored.versionCode >= wanted ? AppStatus.downloaded : AppStatus.notInstalled;
    }
    if (this.world.decisionHeld !== null) await this.world.decisionHeld;
    this.status.value = decided;
    this.busy.value = false;
  }

  async deleteStoredFile(): Promise<void> {
    const path = `${DIRECTORY}/${this.init.fileName}`;
    this.world.calls.push(`delete ${path}`);
    this.world.files.delete(path);
    await this.refreshStatus(false);
  }
}

export function appInfo(over: Record<string, unknown> = {}): KorvelAppInfo {
  return KorvelAppInfo.fromJson(appJson(over));
}

/** A second catalogue app, to occupy the download slot. */
export const otherApp = () =>
  appInfo({
    name: 'Atlas',
    downloads: [downloadJson({ recognized_id: 'com.example.atlas', url: 'https://cdn.example/atlas.apk' })],
  });

export async function openPage(world: DetailWorld, app = appInfo()): Promise<PackageDetailController> {
  const controller = new PackageDetailController(app, world.deps);
  await controller.started;
  return controller;
}

/** Lets the listeners' awaited steps run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
