import type { FileSink } from '../../ports';
import type { SinkReply, SinkRequest } from './opfsSinkMessages';

type Pending = { resolve: (value: number | undefined) => void; reject: (error: Error) => void };
type Body<T> = T extends unknown ? Omit<T, 'id'> : never;

/** A buffer handed back by the worker is kept for the next write up to this size. */
const LARGEST_SPARE = 8 << 20;

/**
 * Space kept in reserve when a sink decides whether it may run ahead of the disk: the browser's
 * estimate is not exact, and other writes of the site may use space meanwhile.
 */
const RESERVE = 32 << 20;

/**
 * The page's side of the sink worker: one worker for all open files, one answer per request.
 * Errors come back by name, so a full disk still reads as the browser's QuotaExceededError.
 *
 * A chunk is copied once into a buffer of our own that is then moved to the worker: cloning it
 * in the message would copy it twice and leave a fresh buffer behind for every write. The worker
 * sends the buffer back with its answer, so a download reuses the same memory throughout.
 *
 * A sink runs one chunk ahead of the disk: write() resolves once the previous chunk is in the
 * file and this one is on its way to the worker, so the caller reads the next chunk from the
 * network while the worker writes. A failed write rejects the next write or close. Near the end
 * of the site's quota the sink waits for each chunk instead, so that a full disk is reported by
 * the write that ran out of space, never only by close.
 */
export class OpfsSinkWorker {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private spare: ArrayBuffer | null = null;

  async open(path: string, append: boolean): Promise<FileSink> {
    const [sink, room] = await Promise.all([
      this.ask({ type: 'open', path, append }) as Promise<number>,
      roomLeft(),
    ]);
    let posted = 0;
    /** Settles once every chunk posted so far is in the file; rejects with the first failure. */
    let written: Promise<void> = Promise.resolve();
    return {
      write: async (chunk) => {
        await written;
        if (chunk.length === 0) return;
        const moved = new Uint8Array(this.takeBuffer(chunk.length), 0, chunk.length);
        moved.set(chunk);
        const done = this.ask({ type: 'write', sink, chunk: moved }, [moved.buffer]).then(() => undefined);
        // Seen by the next write or by close; never an unhandled rejection meanwhile.
        done.catch(() => undefined);
        written = done;
        posted += chunk.length;
        if (posted > room - RESERVE) await done;
      },
      close: async () => {
        try {
          await written;
        } finally {
          await this.ask({ type: 'close', sink });
        }
      },
    };
  }

  private takeBuffer(size: number): ArrayBuffer {
    const spare = this.spare;
    if (spare !== null && spare.byteLength >= size) {
      this.spare = null;
      return spare;
    }
    return new ArrayBuffer(size);
  }

  private keep(buffer: ArrayBuffer | undefined): void {
    if (buffer === undefined || buffer.byteLength > LARGEST_SPARE) return;
    if (this.spare === null || this.spare.byteLength < buffer.byteLength) this.spare = buffer;
  }

  private ask(request: Body<SinkRequest>, transfer: Transferable[] = []): Promise<number | undefined> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.started().postMessage({ ...request, id }, transfer);
      } catch (error) {
        this.pending.delete(id);
        throw error;
      }
    });
  }

  private started(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker(new URL('./opfsSink.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<SinkReply>) => {
      const reply = event.data;
      this.keep(reply.spare);
      const waiting = this.pending.get(reply.id);
      if (waiting === undefined) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new DOMException(reply.message, reply.name));
    };
    worker.onerror = (event) => {
      const failure = new Error(`the file worker failed: ${event.message}`);
      for (const waiting of this.pending.values()) waiting.reject(failure);
      this.pending.clear();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }
}

/** Bytes the site may still store, by the browser's estimate; 0 when it gives none. */
async function roomLeft(): Promise<number> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined || usage === undefined ? 0 : quota - usage;
  } catch {
    return 0;
  }
}
