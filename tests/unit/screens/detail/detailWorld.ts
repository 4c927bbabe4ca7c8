import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { apkFileName } from '#/package_management/downloader/apkFileName';
import { DownloadService } from '#/package_management/downloader/DownloadService';
import { InstallService } from '#/package_management/install/InstallService';
import { SignerPins } from '#/package_management/install/SignerPins';
import { readPackageManifest } from '#/package_management/manifest/readPackageManifest';
import type { SignatureVerdict } from '#/package_management/signatures/SignatureVerdict';
import { AppStatusTracker } from '#/package_management/status/AppStatusTracker';
import type { InstallOutcome } from '#/ports';
import { PackageDetailController } from '#/screens/detail/PackageDetailController';
import type { PackageDetailDeps } from '#/screens/detail/PackageDetailDeps';
import { probePackageSize } from '#/screens/detail/probePackageSize';
import { buildPackage } from '../../../../server/apk/buildPackage.mjs';
import { appJson, downloadJson } from '../../catalogue/records/fixtures';
import { memoryStorage } from '../../support/memoryStorage';
import { NodeFiles } from '../../support/node/NodeFiles';
import { NodeTransfer } from '../../support/node/NodeTransfer';
import { startServer, type TestServer } from '../../support/testServer';
import { KEY_A, signedBy } from '../../support/signers';

/** Bytes of a real generated package file declaring the name and version code. */
export async function packageBytes(
  packageName: string,
  versionCode: number,
  size = 40_000,
): Promise<Uint8Array> {
  const dir = await mkdtemp(join(tmpdir(), 'detail-pkg-'));
  try {
    const path = join(dir, 'p.apk');
    await buildPackage(path, {
      packageName,
      versionCode,
      versionName: `v${versionCode}`,
      label: packageName,
      size,
    });
    return new Uint8Array(await readFile(path));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** A transfer that has sent its first bytes and waits, until `release`, before the rest. */
interface Hold {
  readonly first: number;
  readonly released: Promise<void>;
  release(): void;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The detail page over the app's real download queue and status decision, with files in a real
 * temporary folder and packages from a real local server whose transfers a test can hold half
 * way. The phone is a fake: installed packages with their signers, an installer that records
 * the files it is given and reports the outcome the test chooses, and a verifier that reads
 * each file's seal from a table (key A unless told). What reaches the person lands in `said`
 * and the notification calls in `notified`.
 */
export class DetailWorld {
  readonly notified: string[] = [];
  readonly said: string[] = [];
  readonly installs: string[] = [];
  readonly installed = new Map<string, { versionCode: bigint; signers: readonly string[] | null }>();
  /** Seals by stored file name; a file not listed is signed with key A. */
  readonly seals = new Map<string, SignatureVerdict>();
  /** Host calls that fail from now on. */
  readonly failing = new Set<'openPackage' | 'uninstallApp' | 'getPackageArchiveInfo'>();
  readonly hostCalls: string[] = [];
  answer = false;
  /** The server answers HEAD requests with 405, as some hosts do. */
  refusesHead = false;
  readonly downloads: DownloadService;
  readonly install: InstallService;
  private readonly packages = new Map<string, Uint8Array>();
  private readonly holds = new Map<string, Hold>();
  private readonly outcomeListeners = new Set<(outcome: InstallOutcome) => void>();
  private readonly resumeCallbacks = new Set<() => void>();

  private constructor(
    readonly files: NodeFiles,
    readonly directory: string,
    private readonly server: TestServer,
  ) {
    server.handle((request, response) => void this.serve(request.method ?? '', request.url ?? '', response));
    this.downloads = new DownloadService(files, new NodeTransfer(), { idleLimitMs: 5000 });
    this.install = new InstallService({
      downloads: this.downloads,
      files,
      notifications: {
        showProgress: (title, text) => void this.notified.push(`progress ${title} ${text}`),
        showBasic: (title, text) => void this.notified.push(`basic ${title} ${text}`),
        cancelProgress: () => void this.notified.push('cancel'),
      },
      installer: {
        installApk: async (path) => void this.installs.push(path),
        onOutcome: (callback) => {
          this.outcomeListeners.add(callback);
          return { remove: () => void this.outcomeListeners.delete(callback) };
        },
      },
      getPackageInfo: async (name) => this.installed.get(name) ?? null,
      readManifest: (path) => readPackageManifest(files, path),
      verifySignature: async (path) => this.seals.get(path.split('/').at(-1)!) ?? signedBy(KEY_A),
      formatFingerprint: async (digest) => digest.slice(0, 4).toUpperCase(),
      pins: new SignerPins(memoryStorage()),
      ownPackage: { packageName: 'com.qdzn.korvel_app_store', buildNumber: () => '10' },
      askSignerChange: async () => this.answer,
      say: (text) => void this.said.push(text),
      now: () => Date.now(),
    });
  }

  static async create(): Promise<DetailWorld> {
    const files = await NodeFiles.create();
    const directory = (await files.externalFilesDirectory())!;
    return new DetailWorld(files, directory, await startServer());
  }

  async dispose(): Promise<void> {
    for (const hold of this.holds.values()) hold.release();
    await this.server.close();
    await this.files.dispose();
  }

  /**
   * The catalogue app for a package the server serves: a real package of that name and version
   * code unless other bytes are given; `served` false leaves the address answering 404.
   */
  async app(
    name: string,
    packageName: string,
    options: {
      versionCode?: number;
      bytes?: Uint8Array;
      served?: boolean;
      more?: Record<string, unknown>[];
    } = {},
  ): Promise<KorvelAppInfo> {
    const { versionCode = 12, served = true, more = [] } = options;
    const path = `/files/${packageName}.apk`;
    if (served) this.packages.set(path, options.bytes ?? (await packageBytes(packageName, versionCode)));
    return KorvelAppInfo.fromJson(
      appJson({
        name,
        downloads: [
          downloadJson({
            recognized_id: packageName,
            version_code: versionCode,
            version_name: `${versionCode / 10}.0`,
            url: `${this.server.baseUrl}${path}`,
          }),
          ...more,
        ],
      }),
    );
  }

  /** Holds the next transfers of the package after their first `first` bytes. */
  hold(packageName: string, first = 20_000): () => void {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.holds.set(`/files/${packageName}.apk`, { first, released, release });
    return release;
  }

  storedPath(appName: string): string {
    return `${this.directory}/${apkFileName(appName)}`;
  }

  readonly deps: PackageDetailDeps = {
    install: this.installProxy(),
    host: {
      openPackage: async (name) => this.host('openPackage', name),
      uninstallApp: async (name) => {
        this.host('uninstallApp', name);
        this.installed.delete(name);
        return {};
      },
      getPackageArchiveInfo: async (path) => {
        this.host('getPackageArchiveInfo', path);
        return readPackageManifest(this.files, path);
      },
    },
    links: {
      openStoreLink: async (download) => void this.hostCalls.push(`openStoreLink ${download.url}`),
      openExternalUrl: async (url) => void this.hostCalls.push(`openExternalUrl ${url}`),
    },
    apkFileName,
    newStatusTracker: (init) =>
      new AppStatusTracker({
        ...init,
        downloads: this.downloads,
        packages: {
          getPackageInfo: async (name) => this.installed.get(name) ?? null,
        },
      }),
    lifecycle: {
      onResume: (callback) => {
        this.resumeCallbacks.add(callback);
        return { remove: () => void this.resumeCallbacks.delete(callback) };
      },
    },
    sanitize: (html) => html.replace(/<script.*?<\/script>/g, ''),
    formatSize: (bytes) => `${bytes}B`,
    packageSize: (url, signal) => probePackageSize(new NodeTransfer(), url, signal),
    coverTransitionName: (id) => `cover-${id}`,
  };

  async openPage(app: KorvelAppInfo): Promise<PackageDetailController> {
    const controller = new PackageDetailController(app, this.deps);
    await controller.started;
    return controller;
  }

  /** The app returns to the foreground. */
  resume(): void {
    for (const callback of this.resumeCallbacks) callback();
  }

  get resumeListeners(): number {
    return this.resumeCallbacks.size;
  }

  /** The system installer ends for a file it was given; an installed file's package goes on the phone. */
  async finish(
    filePath: string,
    result: InstallOutcome['result'],
    reason: string | null = null,
  ): Promise<void> {
    if (result === 'installed') {
      const manifest = (await readPackageManifest(this.files, filePath))!;
      const seal = this.seals.get(filePath.split('/').at(-1)!) ?? signedBy(KEY_A);
      this.installed.set(manifest.packageName, {
        versionCode: manifest.versionCode,
        signers: seal.kind === 'signed' ? [seal.signer] : null,
      });
    }
    for (const listener of [...this.outcomeListeners]) listener({ filePath, result, reason });
  }

  private installProxy(): PackageDetailDeps['install'] {
    // Built before the constructor body runs: the service is reached once a page calls it.
    const service = () => this.install;
    return {
      stateOf: (id) => service().stateOf(id),
      checkedOf: (id) => service().checkedOf(id),
      onSettled: (callback) => service().onSettled(callback),
      download: (target) => service().download(target),
      cancel: (id) => service().cancel(id),
      resume: (id) => service().resume(id),
      update: (target, stored) => service().update(target, stored),
      isHeldAtHead: (id) => service().isHeldAtHead(id),
      installFile: (target, path) => service().installFile(target, path),
      measureStoredFile: (target, path) => service().measureStoredFile(target, path),
      noteInstalledSigners: (id, signers) => service().noteInstalledSigners(id, signers),
    };
  }

  private host(call: 'openPackage' | 'uninstallApp' | 'getPackageArchiveInfo', argument: string): void {
    this.hostCalls.push(`${call} ${argument}`);
    if (this.failing.has(call)) throw new Error('host refused');
  }

  private async serve(method: string, url: string, response: import('node:http').ServerResponse) {
    const path = new URL(url, 'http://x').pathname;
    if (method === 'HEAD' && this.refusesHead) return void response.writeHead(405).end();
    const bytes = this.packages.get(path);
    if (bytes === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-length': String(bytes.length), 'content-type': 'application/zip' });
    const hold = method === 'GET' ? this.holds.get(path) : undefined;
    if (method === 'HEAD') return void response.end();
    if (hold === undefined) return void response.end(bytes);
    // The client hands on what it has once more arrives after a pause: a byte now and then after
    // the first part makes it a progress report of its own, however the parts are delivered.
    response.write(bytes.subarray(0, hold.first));
    let at = hold.first;
    let released = false;
    void hold.released.then(() => (released = true));
    while (!released && !response.destroyed && at < hold.first + 100) {
      await Promise.race([pause(60), hold.released]);
      if (!released) response.write(bytes.subarray(at, ++at));
    }
    await hold.released;
    if (!response.destroyed) response.end(bytes.subarray(at));
  }
}

/** Waits until the check holds, for at most a few seconds of real transfers. */
export async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause(5);
  }
}
