import { IdleWatch } from '#/package_management/downloader/IdleWatch';
import { isPackageAddress } from '#/package_management/downloader/isPackageAddress';
import {
  RETRY_POLICY,
  RetryBudget,
  waitToRetry,
  type NetworkSignals,
  type RetryPolicy,
} from '#/package_management/downloader/retryPolicy';
import { readPackageManifest } from '#/package_management/manifest/readPackageManifest';
import type { FileSink, FilesPort, ListenerHandle, SelfUpdatePort } from '#/ports';

/** Where the update service hands a finished file. */
export interface UpdateInstaller {
  showInstaller(filePath: string): unknown;
}

/** Fetch as the service needs it; the browser's own in the app. */
export type Fetch = (
  url: string,
  init: { signal: AbortSignal; headers: Record<string, string> },
) => Promise<Response>;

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
  /** How a lost connection is waited out. @default the store's downloads' policy */
  retry?: RetryPolicy;
  /** The word that the network is back, which ends a wait at once. */
  network?: NetworkSignals | null;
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
export class PhoneSelfUpdate implements SelfUpdatePort {
  private readonly listeners = new Set<(text: string) => void>();
  private updating = false;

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
    if (this.updating) return false;
    this.updating = true;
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
    // Events come later than the command's response, as from a service in another process: a caller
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
    this.updating = false;
    this.emit(event);
  }

  private async checkIsOwnPackage(path: string): Promise<void> {
    const manifest = await readPackageManifest(this.files, path);
    if (manifest === null) throw new Error('the downloaded file is not a readable package');
    if (manifest.packageName !== this.ownPackageName) {
      throw new Error(`the downloaded package is ${manifest.packageName}, not ${this.ownPackageName}`);
    }
  }

  /**
   * Downloads the package into path. A lost connection (a network error, a stall, a 5xx, a body
   * cut short) is waited out as the store's own downloads do, and the next request goes on from
   * the bytes written when the server takes ranges and names its file by a validator; otherwise,
   * or when the file changed meanwhile, it starts again from the first byte.
   */
  private async download(url: string, path: string): Promise<void> {
    const budget = new RetryBudget(this.options.retry ?? RETRY_POLICY, () => performance.now());
    const free = (await this.options.freeSpace?.().catch(() => null)) ?? null;
    const file: UpdateFile = { received: 0, validator: null, acceptsRanges: false, max: null, limit: 0 };
    const never = new AbortController().signal;
    for (;;) {
      try {
        await this.attempt(url, path, file, free, () => budget.noteBytes(file.received));
        return;
      } catch (error) {
        if (!(error instanceof ConnectionLost)) throw error;
        const delay = budget.nextDelay();
        if (delay === null) throw error;
        await waitToRetry(delay, never, this.options.network ?? null);
      }
    }
  }

  /** One request of the download, continuing `file` where the server allows it. */
  private async attempt(
    url: string,
    path: string,
    file: UpdateFile,
    free: number | null,
    onBytes: () => void,
  ): Promise<void> {
    const idleLimitMs = this.options.idleLimitMs ?? IDLE_LIMIT_MS;
    const watch = new IdleWatch(
      new AbortController(),
      idleLimitMs,
      () => new ConnectionLost(`nothing arrived for ${idleLimitMs} ms`),
    );
    let sink: FileSink | null = null;
    try {
      const resume = file.received > 0 && file.acceptsRanges && file.validator !== null;
      const headers: Record<string, string> = resume
        ? { range: `bytes=${file.received}-`, 'if-range': file.validator! }
        : {};
      let response: Response;
      try {
        response = await watch.race(this.fetch(url, { signal: watch.signal, headers }));
      } catch (error) {
        throw lost(error);
      }
      if (response.status >= 500) throw new ConnectionLost(`HTTP ${response.status} for ${url}`);
      if (!response.ok || response.body === null) throw new Error(`HTTP ${response.status} for ${url}`);
      const continued = resume && response.status === 206;
      if (continued && rangeStart(response.headers.get('content-range')) !== file.received) {
        // A range that does not continue the file: the next request fetches it whole.
        void response.body.cancel().catch(() => undefined);
        Object.assign(file, { received: 0, validator: null, acceptsRanges: false });
        throw new ConnectionLost('the partial response does not continue the file');
      }
      if (!continued) this.startAnew(file, response, free);
      const { max, limit } = file;
      /** The first bytes, held back until they show a zip; none to hold when the file goes on. */
      let head: Uint8Array | null = continued ? null : new Uint8Array(0);
      let reported = -1;
      const reader = response.body.getReader();
      for (;;) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await watch.race(reader.read());
        } catch (error) {
          throw lost(error);
        }
        watch.touch();
        if (next.done) break;
        const value = next.value;
        if (file.received + (head?.length ?? 0) + value.length > limit) {
          throw new Error(`the body passed ${limit} bytes`);
        }
        let chunk: Uint8Array = value;
        if (head !== null) {
          head = joined(head, value);
          if (head.length < ZIP_LOCAL_HEADER.length) continue;
          if (!ZIP_LOCAL_HEADER.every((byte, i) => head![i] === byte))
            throw new Error('the body is not a package: it does not start as a zip');
          [chunk, head] = [head, null];
        }
        sink ??= await this.files.openSink(path, { append: continued, startsAsZip: !continued });
        await sink.write(chunk);
        // Counted once written: a later request goes on from exactly what the file holds.
        file.received += chunk.length;
        onBytes();
        // About a hundred events for a known length; one per 256 KiB when the length is unknown.
        const received = file.received;
        const step = max === null ? Math.floor(received / 262_144) : Math.floor((received * 100) / max);
        if (step !== reported) {
          reported = step;
          this.emit({ type: 'downloading', max: max ?? received, progress: received });
        }
      }
      if (head !== null) throw new Error('the body is not a package: it does not start as a zip');
      if (max !== null && file.received !== max) {
        throw new ConnectionLost(`received ${file.received} of ${max} bytes`);
      }
    } finally {
      await (sink as FileSink | null)?.close();
      // Whatever ended the request, the connection goes with it.
      watch.abort(new Error('download ended'));
    }
  }

  /** A response with the whole file: its length bounds the body, and the count starts at 0. */
  private startAnew(file: UpdateFile, response: Response, free: number | null): void {
    // With a content coding the announced length is the coded one, not the file's; the manifest
    // check after the download still decides.
    const coded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
    const announced = Number(response.headers.get('content-length'));
    const max = !coded && Number.isSafeInteger(announced) && announced > 0 ? announced : null;
    if (max !== null && free !== null && max > free)
      throw new Error(`the package needs ${max} bytes and ${free} are free`);
    const etag = response.headers.get('etag');
    file.received = 0;
    file.max = max;
    file.limit = max ?? Math.min(UNSIZED_BODY_CAP, free ?? UNSIZED_BODY_CAP);
    // Decoded bytes cannot be continued by a range of the coded ones.
    file.acceptsRanges = !coded && response.headers.get('accept-ranges') === 'bytes';
    file.validator = etag !== null && !etag.startsWith('W/') ? etag : response.headers.get('last-modified');
  }
}

/** The download so far: bytes in the file, and what the response that started it said. */
interface UpdateFile {
  received: number;
  /** A strong ETag or the Last-Modified date, sent as If-Range; null: the file is not continued. */
  validator: string | null;
  acceptsRanges: boolean;
  max: number | null;
  limit: number;
}

/** A failure of the connection, after which the same request may succeed a little later. */
class ConnectionLost extends Error {}

function lost(error: unknown): ConnectionLost {
  if (error instanceof ConnectionLost) return error;
  return new ConnectionLost(message(error), { cause: error });
}

/** The first byte position of a "bytes first-last/length" Content-Range, or null. */
function rangeStart(value: string | null): number | null {
  const match = /^bytes ([0-9]{1,15})-[0-9]{1,15}\/([0-9]{1,15}|\*)$/.exec(value ?? '');
  return match === null ? null : Number(match[1]);
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const both = new Uint8Array(a.length + b.length);
  both.set(a);
  both.set(b, a.length);
  return both;
}
