import type { FilesPort, PackageTransferPort, TransferHead } from '#/platform/ports';
import type { DownloadTask } from './DownloadTask';
import { isPackageAddress } from './isPackageAddress';
import { isStorageFull, TransferError } from './TransferError';

export const CANCELLED_BY_USER = 'Cancelled by user';

/** What one GET left in the file. */
interface Received {
  received: number;
  total: number;
}

function contentLength(head: TransferHead): number | null {
  const text = head.headers['content-length'];
  if (text === undefined) return 0;
  if (text.includes(',')) return null;
  return /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/** The first byte position of a "bytes first-last/length" Content-Range, or null. */
function contentRangeStart(head: TransferHead): number | null {
  const match = /^bytes\s+(\d+)-\d+\/(\d+|\*)$/.exec(head.headers['content-range']?.trim() ?? '');
  return match ? Number(match[1]) : null;
}

/**
 * Fetches package files one at a time, in the order they were queued. A transfer resumes from a
 * partial file when the server takes byte ranges; a result that does not match the server's
 * announced length is fetched once more in full. Tasks outlive the page that queued them.
 */
export class DownloadService {
  private readonly queue: DownloadTask[] = [];
  private currentTask: DownloadTask | null = null;
  private isRunning = false;
  /** The current task's transfer: its cancel handle, its file and its end (file deleted on failure). */
  private active: { cancel: AbortController; path: string; ended: Promise<unknown> } | null = null;
  /** Cancelled transfers still winding down, by file; a new transfer of the same file waits. */
  private readonly windingDown = new Map<string, Promise<unknown>>();

  constructor(
    private readonly files: FilesPort,
    private readonly transfer: PackageTransferPort,
  ) {}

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

  resumeHead(onProgress: (fraction: number) => void): void {
    const head = this.queue[0];
    if (head === undefined) return;
    head.onProgress = onProgress;
    this.processQueue();
  }

  storageDirectory(): Promise<string | null> {
    return this.files.externalFilesDirectory();
  }

  /** Removes a stored file if it is there; file-system errors are ignored. */
  deleteFile(path: string): Promise<void> {
    return this.removeIfPresent(path);
  }

  /** Whether the stored file matches the length the server announces now; never rejects. */
  async isFileComplete(fileName: string, url: string, directory?: string | null): Promise<boolean> {
    try {
      const base = directory ?? (await this.files.externalFilesDirectory());
      if (base === null) return false;
      const stat = await this.files.stat(`${base}/${fileName}`);
      if (stat?.kind !== 'file') return false;
      const head = await this.transfer.head(url);
      if (head.status < 200 || head.status > 299) return false;
      const announced = contentLength(head);
      if (announced === null) return false;
      return announced === 0 ? stat.size >= 1 : stat.size === announced;
    } catch {
      return false;
    }
  }

  private async supportsRange(url: string): Promise<boolean> {
    try {
      return (await this.transfer.head(url)).headers['accept-ranges'] === 'bytes';
    } catch {
      return false;
    }
  }

  private processQueue(): void {
    if (this.isRunning) return;
    const task = this.queue.shift();
    if (task === undefined) return;
    this.isRunning = true;
    this.currentTask = task;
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
    try {
      if ('path' in outcome) task.onComplete(outcome.path);
      else task.onFailure(TransferError.wrap(outcome.error, task.url));
    } finally {
      this.active = null;
      this.currentTask = null;
      this.isRunning = false;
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
    const path = `${directory}/${task.fileName}`;
    // A cancelled transfer of the same file may still be deleting it.
    await this.windingDown.get(path);
    if (!isCurrent()) return null;

    const complete = await this.isFileComplete(task.fileName, task.url, directory);
    if (!isCurrent()) return null;
    if (complete) {
      task.onProgress(1);
      return path;
    }

    const ranges = await this.supportsRange(task.url);
    if (!isCurrent()) return null;
    const stat = ranges ? await this.files.stat(path) : null;
    if (!isCurrent()) return null;
    const offset = stat?.kind === 'file' ? stat.size : 0;

    const report = (fraction: number, bytes: number, length: number) => {
      if (!isCurrent()) return;
      task.onProgress(fraction);
      task.onBytes?.(bytes, length);
    };
    await this.fetchInto(task.url, path, offset, (received, total) => {
      // A 200 to a ranged request restarted the file, so the offset no longer counts.
      const base = received.offsetUsed;
      const bytes = base + received.count;
      if (total > 0) report(bytes / (base + total), bytes, base + total);
      else report(bytes >= 1 ? 1 : 0, bytes, 0);
    });
    if (!isCurrent()) return null;

    const completeNow = await this.isFileComplete(task.fileName, task.url, directory);
    if (!isCurrent()) return null;
    if (completeNow) return path;

    await this.removeIfPresent(path);
    if (!isCurrent()) return null;
    const second = await this.fetchInto(task.url, path, 0, (received, total) =>
      report(total >= 1 ? received.count / total : 0, received.count, total),
    );
    if (!isCurrent()) return null;
    // The second answer is the authority now: an empty file, or one that does not match the
    // length that answer announced, is not handed on as a package.
    const written = await this.files.stat(path);
    if (!isCurrent()) return null;
    const size = written?.kind === 'file' ? written.size : 0;
    if (size < 1 || (second.total > 0 && size !== second.total)) {
      await this.removeIfPresent(path);
      throw new TransferError('The file is still incomplete after a full transfer', { url: task.url });
    }
    return path;
  }

  /**
   * GETs url into the file at path, resuming at offset when it is above 0. The body goes to the
   * file chunk by chunk. A failure or a cancel deletes the file, except when a partial answer
   * does not start where the file ends: then nothing was written and the file is kept as it was.
   */
  private async fetchInto(
    url: string,
    path: string,
    offset: number,
    onReceived: (received: { count: number; offsetUsed: number }, total: number) => void,
  ): Promise<Received> {
    const cancel = new AbortController();
    const ended = this.transferInto(url, path, offset, cancel, onReceived);
    this.active = { cancel, path, ended };
    try {
      return await ended;
    } finally {
      if (this.active?.cancel === cancel) this.active = null;
    }
  }

  private async transferInto(
    url: string,
    path: string,
    offset: number,
    cancel: AbortController,
    onReceived: (received: { count: number; offsetUsed: number }, total: number) => void,
  ): Promise<Received> {
    const fail = (error: unknown): TransferError => {
      if (cancel.signal.aborted && cancel.signal.reason === CANCELLED_BY_USER) {
        return new TransferError(CANCELLED_BY_USER, { url, cancelled: true, cause: error });
      }
      if (error instanceof TransferError) return error;
      const message = error instanceof Error ? error.message : String(error);
      return new TransferError(message, { url, storageFull: isStorageFull(error), cause: error });
    };

    let keepFile = false;
    let sinkOpened = false;
    const finished = (async (): Promise<Received> => {
      const response = await this.transfer.get(
        url,
        offset > 0 ? { range: `bytes=${offset}-` } : {},
        cancel.signal,
      );
      try {
        if (response.status < 200 || response.status > 299) {
          throw new TransferError(`HTTP status ${response.status}`, { url });
        }
        // Only a partial answer continues the file; any other success carries the whole body.
        const append = offset > 0 && response.status === 206;
        if (response.status === 206 && contentRangeStart(response) !== (append ? offset : 0)) {
          keepFile = true;
          throw new TransferError('The partial answer does not start where the file ends', { url });
        }
        const total = contentLength(response) ?? 0;
        const offsetUsed = append ? offset : 0;
        const sink = await this.files.openSink(path, { append });
        sinkOpened = true;
        let received = 0;
        try {
          for await (const chunk of response.body) {
            if (cancel.signal.aborted) break;
            const length = chunk.length;
            await sink.write(chunk);
            received += length;
            onReceived({ count: received, offsetUsed }, total);
          }
          if (cancel.signal.aborted) throw new Error(String(cancel.signal.reason));
          if (total > 0 && received !== total) {
            throw new TransferError(`Received ${received} of ${total} announced bytes`, { url });
          }
        } finally {
          await sink.close().catch(() => undefined);
        }
        return { received, total };
      } finally {
        if (!sinkOpened) void drain(response.body);
      }
    })();

    try {
      return await finished;
    } catch (error) {
      if (!keepFile) await this.removeIfPresent(path);
      throw fail(error);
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

/** Ends a body that will not be read, so its connection is released. */
async function drain(body: AsyncIterable<Uint8Array>): Promise<void> {
  try {
    for await (const _chunk of body) break;
  } catch {
    // The answer was already refused; how its body ends does not matter.
  }
}
