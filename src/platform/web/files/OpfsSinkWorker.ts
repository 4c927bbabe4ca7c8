import type { FileSink } from '#/ports';
import type { SinkReply, SinkRequest } from './opfsSinkMessages';

type Pending = { resolve: (value: number | undefined) => void; reject: (error: Error) => void };
type Body<T> = T extends unknown ? Omit<T, 'id'> : never;

/** A buffer handed back by the worker is kept for the next write up to this size. */
const LARGEST_SPARE = 8 << 20;

/**
 * The page's side of the sink worker: one worker for all open files, one response per request.
 * Errors come back by name, so a full disk still reads as the browser's QuotaExceededError.
 *
 * A chunk is copied once into a buffer of our own that is then moved to the worker: cloning it
 * in the message would copy it twice and leave a fresh buffer behind for every write. The worker
 * sends the buffer back with its response, so a download reuses the same memory throughout.
 * A write still resolves only once its chunk is in the file.
 */
export class OpfsSinkWorker {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private spare: ArrayBuffer | null = null;

  async open(path: string, append: boolean, startsAsZip = false): Promise<FileSink> {
    const sink = (await this.ask({ type: 'open', path, append, startsAsZip })) as number;
    return {
      write: async (chunk) => {
        if (chunk.length === 0) return;
        const moved = new Uint8Array(this.takeBuffer(chunk.length), 0, chunk.length);
        moved.set(chunk);
        await this.ask({ type: 'write', sink, chunk: moved }, [moved.buffer]);
      },
      close: async () => {
        await this.ask({ type: 'close', sink });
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
