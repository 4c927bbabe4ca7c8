import { IdleWatch } from '#/package_management/downloader/IdleWatch';
import { isPackageAddress } from '#/package_management/downloader/isPackageAddress';
import { readPackageManifest } from '#/package_management/manifest/readPackageManifest';
import type { FileSink, FilesPort, ListenerHandle, SelfUpdatePort } from '#/ports';

/** Where the update service hands a finished file. */
export interface UpdateInstaller {
  showInstaller(filePath: string): unknown;
}

/** Fetch as the service needs it; the browser's own in the app. */
export type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/** The file the store's new package is downloaded to. */
const UPDATE_FILE_NAME = 'pellora_store.apk';

/** A download that receives nothing for this long fails, as the store's own downloads do. */
const IDLE_LIMIT_MS = 30_000;

/**
 * The most a body without an announced length may bring: 2 GiB, the size past which the installer
 * refuses a package anyway. Lower when the file system reports less free space.
 */
export const UNSIZED_BODY_CAP = 2 ** 31;

/** A package is a zip, whose first bytes are a local file header. */
const ZIP_LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];

export interface SelfUpdateOptions {
  /** @default 30 s */
  idleLimitMs?: number;
  /** Free bytes of the file system, or null when it does not say. @default unknown */
  freeSpace?: () => Promise<number | null>;
}

/** Turns any name into one file name inside the directory: no separators, controls or leading dot. */
function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_').replace(/^\.+/, '_');
  return cleaned === '' ? 'update.apk' : cleaned;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The system self-update service: downloads the package at "apkUrl" into the app's external files,
 * reports start, progress and the end as JSON events, then opens the installer for the file. The
 * address comes from the catalogue, so the file reaches the installer only when its manifest names
 * the store itself: anything else (another app, a page, a cut file) is deleted and ends in "error".
 */
export class DeviceSelfUpdate implements SelfUpdatePort {
  private readonly listeners = new Set<(text: string) => void>();
  private running = false;

  constructor(
    private readonly files: FilesPort,
    private readonly fetch: Fetch,
    private readonly installer: UpdateInstaller,
    /** The application id the downloaded package must declare: the store's own. */
    private readonly ownPackageName: string,
    private readonly options: SelfUpdateOptions = {},
  ) {}

  async update(url: string, options: { apkName?: string; openInstaller?: boolean } = {}): Promise<boolean> {
    // One download at a time; a second press while it runs changes nothing.
    if (this.running) return false;
    this.running = true;
    void this.run(url, safeFileName(options.apkName ?? UPDATE_FILE_NAME), options.openInstaller !== false);
    return true;
  }

  onEvent(callback: (text: string) => void): ListenerHandle {
    this.listeners.add(callback);
    return { remove: () => this.listeners.delete(callback) };
  }

  /** Tells every listener; one that throws neither stops the others nor the run (its error is reported apart). */
  private emit(event: Record<string, unknown>): void {
    const text = JSON.stringify(event);
    for (const listener of [...this.listeners]) {
      try {
        listener(text);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private async run(url: string, name: string, openInstaller: boolean): Promise<void> {
    // Events come later than the command's answer, as from a service in another process: a caller
    // that subscribes right after sending the command still hears "start".
    await new Promise((resolve) => setTimeout(resolve, 0));
    this.emit({ type: 'start' });
    let path: string | null = null;
    try {
      if (!isPackageAddress(url)) throw new Error(`not a download address: ${url}`);
      const directory = await this.files.externalFilesDirectory();
      if (directory === null) throw new Error('no external files directory');
      path = `${directory.replace(/\/$/, '')}/${name}`;
      await this.download(url, path);
      await this.checkIsOwnPackage(path);
    } catch (error) {
      if (path !== null) await this.files.remove(path).catch(() => undefined);
      this.end({ type: 'error', exception: message(error) });
      return;
    }
    this.end({ type: 'done', apk: path });
    if (openInstaller) this.installer.showInstaller(path);
  }

  /** The run's last event; the next update is taken from the moment a listener hears it. */
  private end(event: Record<string, unknown>): void {
    this.running = false;
    this.emit(event);
  }

  private async checkIsOwnPackage(path: string): Promise<void> {
    const manifest = await readPackageManifest(this.files, path);
    if (manifest === null) throw new Error('the downloaded file is not a readable package');
    if (manifest.packageName !== this.ownPackageName) {
      throw new Error(`the downloaded package is ${manifest.packageName}, not ${this.ownPackageName}`);
    }
  }

  private async download(url: string, path: string): Promise<void> {
    const idleLimitMs = this.options.idleLimitMs ?? IDLE_LIMIT_MS;
    const watch = new IdleWatch(
      new AbortController(),
      idleLimitMs,
      () => new Error(`nothing arrived for ${idleLimitMs} ms`),
    );
    try {
      const free = (await this.options.freeSpace?.().catch(() => null)) ?? null;
      const response = await watch.race(this.fetch(url, { signal: watch.signal }));
      if (!response.ok || response.body === null) throw new Error(`HTTP ${response.status} for ${url}`);
      // With a content coding the announced length is the coded one, not the file's; the manifest
      // check after the download still decides.
      const coded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
      const announced = Number(response.headers.get('content-length'));
      const max = !coded && Number.isSafeInteger(announced) && announced > 0 ? announced : null;
      if (max !== null && free !== null && max > free)
        throw new Error(`the package needs ${max} bytes and ${free} are free`);
      const limit = max ?? Math.min(UNSIZED_BODY_CAP, free ?? UNSIZED_BODY_CAP);
      let sink: FileSink | null = null;
      /** The first bytes, held back until they show a zip. */
      let head: Uint8Array | null = new Uint8Array(0);
      let received = 0;
      let reported = -1;
      try {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await watch.race(reader.read());
          watch.touch();
          if (done) break;
          received += value.length;
          if (received > limit) throw new Error(`the body passed ${limit} bytes`);
          let chunk: Uint8Array = value;
          if (head !== null) {
            head = joined(head, value);
            if (head.length < ZIP_LOCAL_HEADER.length) continue;
            if (!ZIP_LOCAL_HEADER.every((byte, i) => head![i] === byte))
              throw new Error('the body is not a package: it does not start as a zip');
            [chunk, head] = [head, null];
          }
          sink ??= await this.files.openSink(path, { append: false });
          await sink.write(chunk);
          // About a hundred events for a known length; one per 256 KiB when the length is unknown.
          const step = max === null ? Math.floor(received / 262_144) : Math.floor((received * 100) / max);
          if (step !== reported) {
            reported = step;
            this.emit({ type: 'downloading', max: max ?? received, progress: received });
          }
        }
      } finally {
        await sink?.close();
      }
      if (head !== null) throw new Error('the body is not a package: it does not start as a zip');
      if (max !== null && received !== max) throw new Error(`received ${received} of ${max} bytes`);
    } finally {
      // Whatever ended the download, the connection goes with it.
      watch.abort(new Error('download ended'));
    }
  }
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const both = new Uint8Array(a.length + b.length);
  both.set(a);
  both.set(b, a.length);
  return both;
}
