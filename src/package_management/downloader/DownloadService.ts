import type { FilesPort, PackageTransferPort, TransferHead } from '#/ports';
import { acceptsRanges, contentLength, validatorsOf } from './responseHeaders';
import type { DownloadTask } from './DownloadTask';
import { IdleWatch } from './IdleWatch';
import { isPackageAddress } from './isPackageAddress';
import { isRecordOf, type KeptDownload } from './KeptDownload';
import { readKeptRecord, removeKeptRecord, type KeptFileRecord } from './KeptFileRecord';
import { keptFilePath, type KeptFileOwner } from './keptFilePath';
import { namesBuild } from './namesBuild';
import { RETRY_POLICY, RetryBudget, waitToRetry, type NetworkSignals, type RetryPolicy } from './retryPolicy';
import { resumeGuard, sameFile } from './sameFile';
import {
  NotTheKeptFile,
  transferBody,
  type AttemptHead,
  type OnReceived,
  type Received,
  type Resume,
} from './transferBody';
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

export interface DownloadLimits {
  idleLimitMs?: number;
  maxPackageBytes?: number;
  /** How a lost connection is waited out (see `RetryPolicy`). */
  retry?: RetryPolicy;
  /** The platform's word that the network is back, which ends a wait at once. */
  network?: NetworkSignals | null;
  /** Milliseconds since some fixed moment, and a random number in [0, 1), for the retry waits. */
  now?: () => number;
  random?: () => number;
}

/** The task in the download slot: its cancel signal, its file once known, and the routine's end. */
interface SlotTask {
  readonly task: DownloadTask;
  readonly cancel: AbortController;
  path: string | null;
  ended: Promise<void>;
}

/** What the routine has learnt about one task's transfers along the way. */
interface TransferFacts {
  rangesAccepted: boolean;
  /** The file holds bytes of a resume that no validator guarded. */
  unguarded: boolean;
}

/**
 * Fetches package files one at a time, in the order they were queued. A transfer resumes from a
 * partial file of the same download when the server takes byte ranges; a result that does not
 * match the server's announced length is fetched once more in full. A lost connection is waited
 * out and the transfer goes on from the kept bytes (`RetryPolicy`). Tasks outlive the page that
 * queued them. No request waits longer than the idle limit for its next byte, no body is written
 * past the length it announced or the package limit, and none that does not start as a zip.
 *
 * A cancel aborts the task's one signal, which every step of its routine passes on or checks
 * after its wait: nothing of a cancelled task is written, reported or started after the cancel.
 */
export class DownloadService {
  private readonly queue: DownloadTask[] = [];
  private slot: SlotTask | null = null;
  /** Cancelled tasks still winding down, by file; a new transfer of the same file waits. */
  private readonly windingDown = new Map<string, Promise<unknown>>();
  private readonly idleLimitMs: number;
  private readonly maxPackageBytes: number;
  private readonly retry: RetryPolicy;
  private readonly network: NetworkSignals | null;
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(
    private readonly files: FilesPort,
    private readonly transfer: PackageTransferPort,
    limits: DownloadLimits = {},
  ) {
    this.idleLimitMs = limits.idleLimitMs ?? IDLE_LIMIT_MS;
    this.maxPackageBytes = limits.maxPackageBytes ?? MAX_PACKAGE_BYTES;
    this.retry = limits.retry ?? RETRY_POLICY;
    this.network = limits.network ?? null;
    this.now = limits.now ?? (() => performance.now());
    this.random = limits.random ?? Math.random;
  }

  get current(): DownloadTask | null {
    return this.slot?.task ?? null;
  }

  get transferring(): boolean {
    return this.slot !== null;
  }

  get queuedIds(): readonly string[] {
    return this.queue.map((task) => task.id);
  }

  enqueue(task: DownloadTask): void {
    if (this.current?.id === task.id || this.queue.some((queued) => queued.id === task.id)) return;
    this.queue.push(task);
    this.processQueue();
  }

  cancelTask(id: string): void {
    const slot = this.slot;
    if (slot?.task.id === id) {
      slot.cancel.abort(CANCELLED_BY_USER);
      const { path } = slot;
      if (path !== null) {
        const ended = slot.ended.catch(() => undefined);
        this.windingDown.set(path, ended);
        void ended.then(() => {
          if (this.windingDown.get(path) === ended) this.windingDown.delete(path);
        });
      }
      this.slot = null;
      this.processQueue();
      return;
    }
    for (let i = this.queue.length - 1; i >= 0; i--) if (this.queue[i]?.id === id) this.queue.splice(i, 1);
  }

  resumeHead(onProgress: (fraction: number | null) => void): void {
    const head = this.queue[0];
    if (head === undefined) return;
    head.events.replace('progress', onProgress);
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
   * download is whole takes a HEAD; without a response it counts as partial. Never rejects: what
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

  private async isPathComplete(path: string, url: string, signal?: AbortSignal): Promise<boolean> {
    const stat = await this.files.stat(path).catch(() => null);
    if (stat?.kind !== 'file') return false;
    return matchesAnnounced(stat.size, await this.probe(url, signal));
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
  private async probe(url: string, signal?: AbortSignal): Promise<TransferHead | null> {
    const controller = new AbortController();
    const unlink = follow(signal, controller);
    const watch = IdleWatch.forTransfer(controller, this.idleLimitMs);
    try {
      const head = await watch.race(this.transfer.head(url, watch.signal));
      return head.status >= 200 && head.status <= 299 ? head : null;
    } catch {
      return null;
    } finally {
      watch.stop();
      unlink();
    }
  }

  private processQueue(): void {
    if (this.slot !== null) return;
    const task = this.queue.shift();
    if (task === undefined) return;
    const slot: SlotTask = { task, cancel: new AbortController(), path: null, ended: Promise.resolve() };
    this.slot = slot;
    task.events.emit('start');
    slot.ended = this.process(slot);
  }

  private async process(slot: SlotTask): Promise<void> {
    const { task } = slot;
    const { signal } = slot.cancel;
    let outcome: { path: string; unguarded: boolean } | { error: unknown };
    try {
      outcome = await this.run(slot);
    } catch (error) {
      outcome = { error };
    }
    // A cancelled task is silent: `cancelTask` has freed the slot and may have started the next.
    if (signal.aborted) return;
    // The slot is free before the listeners hear of the end, so a status decided there sees it.
    this.slot = null;
    try {
      if ('path' in outcome) {
        task.events.emit('complete', outcome.path, { resumedWithoutValidators: outcome.unguarded });
      } else {
        task.events.emit('failure', TransferError.wrap(outcome.error, task.url));
      }
    } finally {
      this.processQueue();
    }
  }

  /** The stored file's path once complete; rejects with the signal's reason once cancelled. */
  private async run(slot: SlotTask): Promise<{ path: string; unguarded: boolean }> {
    const { task } = slot;
    const { signal } = slot.cancel;
    if (!isPackageAddress(task.url)) {
      throw new TransferError('Not an http or https address', { url: task.url });
    }
    const directory = await this.files.externalFilesDirectory();
    signal.throwIfAborted();
    if (directory === null) throw new Error('The external files directory is unavailable');
    const download = keptDownloadOf(task);
    // Decided when the task starts, so that it sees the records of every download before it.
    const path = await keptFilePath(this.files, directory, download);
    signal.throwIfAborted();
    slot.path = path;
    // A cancelled transfer of the same file may still be deleting it.
    await this.windingDown.get(path);
    signal.throwIfAborted();

    let kept = await this.keptOf(path, download);
    signal.throwIfAborted();
    // One HEAD serves both questions about a kept file: is it whole, and can it be continued.
    const head = kept === null ? null : await this.probe(task.url, signal);
    signal.throwIfAborted();
    if (kept !== null && matchesAnnounced(kept.size, head)) {
      const whole = await this.isWholeBuild(path, kept.record, head, download);
      signal.throwIfAborted();
      if (whole) {
        task.events.emit('progress', 1);
        return { path, unguarded: false };
      }
      // The length of another build, or of a file the server has changed since.
      await this.deleteFile(path);
      signal.throwIfAborted();
      kept = null;
    }
    const facts: TransferFacts = { rangesAccepted: acceptsRanges(head), unguarded: false };
    const guard = kept !== null && kept.size > 0 && facts.rangesAccepted ? resumeGuard(kept.record) : null;
    const resume: Resume =
      kept !== null && guard !== null ? { offset: kept.size, record: kept.record, ...guard } : null;

    const budget = new RetryBudget(this.retry, this.now, this.random);
    const report: OnReceived = (bytes, total) => {
      if (signal.aborted) return;
      budget.noteBytes(bytes);
      // Without a known length the bar cannot say how far it is, only that bytes arrive.
      task.events.emit('progress', total > 0 ? bytes / total : null);
      task.events.emit('bytes', bytes, total);
    };
    const attempt = { task, download, path, signal, report, budget, facts };
    const first = await this.fetchWithRetries(attempt, resume);
    signal.throwIfAborted();
    // A coded response's length is not the file's: the package check before the installer decides.
    if (first.coded && first.received > 0) return { path, unguarded: facts.unguarded };

    const completeNow = await this.isPathComplete(path, task.url, signal);
    signal.throwIfAborted();
    if (completeNow) return { path, unguarded: facts.unguarded };

    await this.deleteFile(path);
    signal.throwIfAborted();
    const second = await this.fetchWithRetries(attempt, null);
    signal.throwIfAborted();
    // The second response is the authority now: an empty file, or one that does not match the
    // length that response announced, is not handed on as a package.
    const written = await this.files.stat(path);
    signal.throwIfAborted();
    const size = written?.kind === 'file' ? written.size : 0;
    if (size < 1 || (second.total > 0 && size !== second.total)) {
      await this.deleteFile(path);
      throw new TransferError('The file is still incomplete after a full transfer', { url: task.url });
    }
    return { path, unguarded: facts.unguarded };
  }

  /**
   * One transfer of the file, through as many attempts as the retry policy allows: after a lost
   * connection the task waits, then goes on from the bytes it kept. It goes on from where the
   * kept file ends, so progress does not move back; it starts from 0 only when the server's file
   * changed (a 200 to the guarded range, or a 206 of another length), when the server takes no
   * ranges, or after a coded response, whose decoded bytes no range can continue.
   */
  private async fetchWithRetries(attempt: TaskAttempt, resume: Resume): Promise<Received> {
    const { task, download, path, signal, budget, facts } = attempt;
    let next = resume;
    for (;;) {
      const sent = next;
      const seen: AttemptHead = { coded: false, acceptsRanges: false, appended: null };
      try {
        return await this.fetchOnce(attempt, sent, seen);
      } catch (error) {
        signal.throwIfAborted();
        if (!(error instanceof TransferError) || !error.transient) throw error;
        const delay = budget.nextDelay();
        if (delay === null) {
          await this.deleteFile(path);
          throw error;
        }
        task.events.emit('waiting');
        try {
          await waitToRetry(delay, signal, this.network);
          if (seen.acceptsRanges) facts.rangesAccepted = true;
          next = await this.resumeFromKept(download, path, facts, seen.coded, signal);
        } catch (stopped) {
          // A cancel during the wait: the kept bytes go, as with a cancel during a transfer.
          if (signal.aborted) await this.deleteFile(path);
          throw stopped;
        }
      } finally {
        // A response that started the file anew leaves no joined bytes; one that continued it
        // without a validator does.
        if (seen.appended === false) facts.unguarded = false;
        if (seen.appended === true && sent?.ifRange === null) facts.unguarded = true;
      }
    }
  }

  /** GETs the file once; a 206 that does not continue the kept file makes it start again, once. */
  private async fetchOnce(attempt: TaskAttempt, resume: Resume, seen: AttemptHead): Promise<Received> {
    const { download, path, signal, report } = attempt;
    try {
      return await this.fetchInto(download, path, resume, report, signal, seen);
    } catch (error) {
      if (!(error instanceof NotTheKeptFile)) throw error;
      signal.throwIfAborted();
      // As with a 200 to a range, the file starts again from its first byte, once.
      return await this.fetchInto(download, path, null, report, signal, seen);
    }
  }

  /** How the next attempt goes on from what the last one left in the file. */
  private async resumeFromKept(
    download: KeptDownload,
    path: string,
    facts: TransferFacts,
    coded: boolean,
    signal: AbortSignal,
  ): Promise<Resume> {
    if (coded) {
      await this.deleteFile(path);
      signal.throwIfAborted();
      return null;
    }
    const kept = await this.keptOf(path, download);
    signal.throwIfAborted();
    if (kept === null || kept.size === 0) return null;
    if (!facts.rangesAccepted) {
      facts.rangesAccepted = acceptsRanges(await this.probe(download.url, signal));
      signal.throwIfAborted();
    }
    const guard = facts.rangesAccepted ? resumeGuard(kept.record) : null;
    return guard === null ? null : { offset: kept.size, record: kept.record, ...guard };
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
   * The body goes to the file chunk by chunk. A lost connection keeps what arrived; another
   * failure or a cancel deletes the file, except when a partial response does not continue it:
   * then nothing was written and the file is kept as it was.
   */
  private async fetchInto(
    download: KeptDownload,
    path: string,
    resume: Resume,
    onReceived: OnReceived,
    signal: AbortSignal,
    seen: AttemptHead,
  ): Promise<Received> {
    const cancel = new AbortController();
    const unlink = follow(signal, cancel);
    const deps = {
      files: this.files,
      transfer: this.transfer,
      idleLimitMs: this.idleLimitMs,
      maxPackageBytes: this.maxPackageBytes,
      deleteFile: (at: string) => this.deleteFile(at),
    };
    try {
      return await transferBody(deps, download, path, resume, cancel, onReceived, seen);
    } finally {
      unlink();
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

/** What every attempt of one task's transfer shares. */
interface TaskAttempt {
  task: DownloadTask;
  download: KeptDownload;
  path: string;
  signal: AbortSignal;
  report: OnReceived;
  budget: RetryBudget;
  facts: TransferFacts;
}

/** Aborts `controller` with the signal's reason once `signal` aborts; the result stops following. */
function follow(signal: AbortSignal | undefined, controller: AbortController): () => void {
  if (signal === undefined) return () => undefined;
  const abort = () => controller.abort(signal.reason);
  if (signal.aborted) abort();
  signal.addEventListener('abort', abort, { once: true });
  return () => signal.removeEventListener('abort', abort);
}

/** A file is whole when it has the length a successful HEAD announces, or any bytes when none. */
function matchesAnnounced(size: number, head: TransferHead | null): boolean {
  if (head === null) return false;
  const announced = contentLength(head);
  if (announced === null) return false;
  return announced === 0 ? size >= 1 : size === announced;
}
