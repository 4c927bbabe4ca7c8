import type { FilesPort, PackageTransferPort, TransferHead } from '#/ports';
import { acceptsRanges, contentLength, validatorsOf } from './answerHeaders';
import type { DownloadTask } from './DownloadTask';
import { IdleWatch } from './IdleWatch';
import { isPackageAddress } from './isPackageAddress';
import { isRecordOf, type KeptDownload } from './KeptDownload';
import { readKeptRecord, removeKeptRecord, type KeptFileRecord } from './KeptFileRecord';
import { keptFilePath, type KeptFileOwner } from './keptFilePath';
import { namesBuild } from './namesBuild';
import { ifRangeValue, sameFile } from './sameFile';
import { NotTheKeptFile, transferBody, type OnReceived, type Received, type Resume } from './transferBody';
import { CANCELLED_BY_USER, TransferError } from './TransferError';

export { CANCELLED_BY_USER };

/** A transfer fails once no byte has arrived for this long, from the request on. */
export const IDLE_LIMIT_MS = 30_000;

/**
 * The largest package file the store takes: 1 GiB. It bounds a body that announces no length
 * (chunked, or coded) and refuses one that announces more. The files port cannot tell the free
 * space, so a fuller disk ends the transfer as storage-full instead.
 */
export const MAX_PACKAGE_BYTES = 1 << 30;

/**
 * What the app's kept file is to one build's download: nothing; this download's file, not whole
 * yet, which a download continues; this build's whole package; or a file of another build,
 * address or app (or none) that nothing will use and the caller deletes.
 */
export type KeptFileState = 'none' | 'partial' | 'complete' | 'stale';

const keptDownloadOf = (task: DownloadTask): KeptDownload => ({
  fileName: task.fileName,
  packageName: task.id,
  versionCode: task.versionCode,
  url: task.url,
});

/**
 * Fetches package files one at a time, in the order they were queued. A transfer resumes from a
 * partial file of the same download when the server takes byte ranges; a result that does not
 * match the server's announced length is fetched once more in full. Tasks outlive the page that
 * queued them. No request waits longer than the idle limit for its next byte, no body is written
 * past the length it announced or the package limit, and none that does not start as a zip.
 */
export class DownloadService {
  private readonly queue: DownloadTask[] = [];
  private currentTask: DownloadTask | null = null;
  private isRunning = false;
  /** The current task's transfer: its cancel handle, its file and its end (file deleted on failure). */
  private active: { cancel: AbortController; path: string; ended: Promise<unknown> } | null = null;
  /** Cancelled transfers still winding down, by file; a new transfer of the same file waits. */
  private readonly windingDown = new Map<string, Promise<unknown>>();
  private readonly idleLimitMs: number;
  private readonly maxPackageBytes: number;

  constructor(
    private readonly files: FilesPort,
    private readonly transfer: PackageTransferPort,
    limits: { idleLimitMs?: number; maxPackageBytes?: number } = {},
  ) {
    this.idleLimitMs = limits.idleLimitMs ?? IDLE_LIMIT_MS;
    this.maxPackageBytes = limits.maxPackageBytes ?? MAX_PACKAGE_BYTES;
  }

  get current(): DownloadTask | null {
    return this.currentTask;
  }

  get running(): boolean {
    return this.isRunning;
  }

  get queuedIds(): readonly string[] {
    return this.queue.map((task) => task.id);
  }

  enqueue(task: DownloadTask): void {
    if (this.currentTask?.id === task.id || this.queue.some((queued) => queued.id === task.id)) return;
    this.queue.push(task);
    this.processQueue();
  }

  cancelTask(id: string): void {
    if (this.currentTask?.id === id) {
      const active = this.active;
      if (active !== null) {
        active.cancel.abort(CANCELLED_BY_USER);
        const ended = active.ended.catch(() => undefined);
        this.windingDown.set(active.path, ended);
        void ended.then(() => {
          if (this.windingDown.get(active.path) === ended) this.windingDown.delete(active.path);
        });
      }
      this.active = null;
      this.currentTask = null;
      this.isRunning = false;
      this.processQueue();
      return;
    }
    for (let i = this.queue.length - 1; i >= 0; i--) if (this.queue[i]?.id === id) this.queue.splice(i, 1);
  }

  resumeHead(onProgress: (fraction: number | null) => void): void {
    const head = this.queue[0];
    if (head === undefined) return;
    head.onProgress = onProgress;
    this.processQueue();
  }

  storageDirectory(): Promise<string | null> {
    return this.files.externalFilesDirectory();
  }

  /** Where the app's package file is kept in directory (see `keptFilePath`). */
  keptFilePath(directory: string, owner: KeptFileOwner): Promise<string> {
    return keptFilePath(this.files, directory, owner);
  }

  /**
   * What the app's kept file is to this download (see `KeptFileState`). Whether a file of this
   * download is whole takes a HEAD; without an answer it counts as partial. Never rejects: what
   * cannot be looked at counts as none.
   */
  async keptFileState(directory: string, download: KeptDownload): Promise<KeptFileState> {
    try {
      const path = await keptFilePath(this.files, directory, download);
      const stat = await this.files.stat(path);
      if (stat?.kind !== 'file') return 'none';
      const record = await readKeptRecord(this.files, path);
      if (!isRecordOf(record, download)) return 'stale';
      const head = await this.probe(download.url);
      if (!matchesAnnounced(stat.size, head)) return 'partial';
      return (await this.isWholeBuild(path, record, head, download)) ? 'complete' : 'stale';
    } catch {
      return 'none';
    }
  }

  /** Removes a stored file and its record if they are there; file-system errors are ignored. */
  async deleteFile(path: string): Promise<void> {
    await this.removeIfPresent(path);
    await removeKeptRecord(this.files, path);
  }

  /** Whether the stored file matches the length the server announces now; never rejects. */
  async isFileComplete(fileName: string, url: string, directory?: string | null): Promise<boolean> {
    try {
      const base = directory ?? (await this.files.externalFilesDirectory());
      if (base === null) return false;
      return await this.isPathComplete(`${base}/${fileName}`, url);
    } catch {
      return false;
    }
  }

  private async isPathComplete(path: string, url: string): Promise<boolean> {
    const stat = await this.files.stat(path).catch(() => null);
    if (stat?.kind !== 'file') return false;
    return matchesAnnounced(stat.size, await this.probe(url));
  }

  /**
   * Whether a file that is whole by its length is this build's package: the server's file has not
   * changed since (as far as the HEAD tells) and the file's manifest names the build.
   */
  private async isWholeBuild(
    path: string,
    record: KeptFileRecord,
    head: TransferHead | null,
    download: KeptDownload,
  ): Promise<boolean> {
    if (head !== null && !sameFile(record, { ...validatorsOf(head), length: null })) return false;
    return namesBuild(this.files, path, download);
  }

  /** The head of a successful HEAD, or null for any failure, a status outside 200–299 included. */
  private async probe(url: string): Promise<TransferHead | null> {
    const watch = IdleWatch.forTransfer(new AbortController(), this.idleLimitMs);
    try {
      const head = await watch.race(this.transfer.head(url, watch.signal));
      return head.status >= 200 && head.status <= 299 ? head : null;
    } catch {
      return null;
    } finally {
      watch.stop();
    }
  }

  private processQueue(): void {
    if (this.isRunning) return;
    const task = this.queue.shift();
    if (task === undefined) return;
    this.isRunning = true;
    this.currentTask = task;
    task.onStart?.();
    void this.process(task);
  }

  private async process(task: DownloadTask): Promise<void> {
    const isCurrent = () => this.currentTask === task;
    let outcome: { path: string } | { error: unknown };
    try {
      const path = await this.run(task, isCurrent);
      if (path === null) return;
      outcome = { path };
    } catch (error) {
      if (!isCurrent()) return;
      outcome = { error };
    }
    // The slot is free before the listeners hear of the end, so a status decided there sees it.
    this.active = null;
    this.currentTask = null;
    this.isRunning = false;
    try {
      if ('path' in outcome) task.onComplete(outcome.path);
      else task.onFailure(TransferError.wrap(outcome.error, task.url));
    } finally {
      this.processQueue();
    }
  }

  /** The stored file's path once complete, or null when the task stopped being current. */
  private async run(task: DownloadTask, isCurrent: () => boolean): Promise<string | null> {
    if (!isPackageAddress(task.url)) {
      throw new TransferError('Not an http or https address', { url: task.url });
    }
    const directory = await this.files.externalFilesDirectory();
    if (!isCurrent()) return null;
    if (directory === null) throw new Error('The external files directory is unavailable');
    const download = keptDownloadOf(task);
    // Decided when the task starts, so that it sees the records of every download before it.
    const path = await keptFilePath(this.files, directory, download);
    if (!isCurrent()) return null;
    // A cancelled transfer of the same file may still be deleting it.
    await this.windingDown.get(path);
    if (!isCurrent()) return null;

    let kept = await this.keptOf(path, download);
    if (!isCurrent()) return null;
    // One HEAD serves both questions about a kept file: is it whole, and can it be continued.
    const head = kept === null ? null : await this.probe(task.url);
    if (!isCurrent()) return null;
    if (kept !== null && matchesAnnounced(kept.size, head)) {
      const whole = await this.isWholeBuild(path, kept.record, head, download);
      if (!isCurrent()) return null;
      if (whole) {
        task.onProgress(1);
        return path;
      }
      // The length of another build, or of a file the server has changed since.
      await this.deleteFile(path);
      if (!isCurrent()) return null;
      kept = null;
    }
    const ifRange = kept !== null && kept.size > 0 && acceptsRanges(head) ? ifRangeValue(kept.record) : null;
    const resume: Resume =
      kept !== null && ifRange !== null ? { offset: kept.size, record: kept.record, ifRange } : null;

    const report: OnReceived = (bytes, total) => {
      if (!isCurrent()) return;
      // Without a known length the bar cannot say how far it is, only that bytes arrive.
      task.onProgress(total > 0 ? bytes / total : null);
      task.onBytes?.(bytes, total);
    };
    let first: Received;
    try {
      first = await this.fetchInto(download, path, resume, report);
    } catch (error) {
      if (!(error instanceof NotTheKeptFile) || !isCurrent()) throw error;
      // As with a 200 to a range, the file starts again from its first byte, once.
      first = await this.fetchInto(download, path, null, report);
    }
    if (!isCurrent()) return null;
    // A coded answer's length is not the file's: the package check before the installer decides.
    if (first.coded && first.received > 0) return path;

    const completeNow = await this.isPathComplete(path, task.url);
    if (!isCurrent()) return null;
    if (completeNow) return path;

    await this.deleteFile(path);
    if (!isCurrent()) return null;
    const second = await this.fetchInto(download, path, null, report);
    if (!isCurrent()) return null;
    // The second answer is the authority now: an empty file, or one that does not match the
    // length that answer announced, is not handed on as a package.
    const written = await this.files.stat(path);
    if (!isCurrent()) return null;
    const size = written?.kind === 'file' ? written.size : 0;
    if (size < 1 || (second.total > 0 && size !== second.total)) {
      await this.deleteFile(path);
      throw new TransferError('The file is still incomplete after a full transfer', { url: task.url });
    }
    return path;
  }

  /**
   * The file kept at path with its record, when both are there and the record is this
   * download's. Anything else there (a file of another build, address or app, a file without a
   * record, a record without a file) is deleted: a download starts over rather than reuse it.
   */
  private async keptOf(
    path: string,
    download: KeptDownload,
  ): Promise<{ size: number; record: KeptFileRecord } | null> {
    const stat = await this.files.stat(path).catch(() => null);
    const record = await readKeptRecord(this.files, path);
    if (stat?.kind === 'file' && isRecordOf(record, download)) return { size: stat.size, record };
    if (stat !== null || record !== null) await this.deleteFile(path);
    return null;
  }

  /**
   * GETs the download into the file at path, continuing a resume or else writing the file anew.
   * The body goes to the file chunk by chunk. A failure or a cancel deletes the file, except when
   * a partial answer does not continue it: then nothing was written and the file is kept as it was.
   */
  private async fetchInto(
    download: KeptDownload,
    path: string,
    resume: Resume,
    onReceived: OnReceived,
  ): Promise<Received> {
    const cancel = new AbortController();
    const deps = {
      files: this.files,
      transfer: this.transfer,
      idleLimitMs: this.idleLimitMs,
      maxPackageBytes: this.maxPackageBytes,
      deleteFile: (at: string) => this.deleteFile(at),
    };
    const ended = transferBody(deps, download, path, resume, cancel, onReceived);
    this.active = { cancel, path, ended };
    try {
      return await ended;
    } finally {
      if (this.active?.cancel === cancel) this.active = null;
    }
  }

  private async removeIfPresent(path: string): Promise<void> {
    try {
      if ((await this.files.stat(path)) !== null) await this.files.remove(path);
    } catch {
      // A file that cannot be removed is resumed from or overwritten by the next transfer.
    }
  }
}

/** A file is whole when it has the length a successful HEAD announces, or any bytes when none. */
function matchesAnnounced(size: number, head: TransferHead | null): boolean {
  if (head === null) return false;
  const announced = contentLength(head);
  if (announced === null) return false;
  return announced === 0 ? size >= 1 : size === announced;
}
