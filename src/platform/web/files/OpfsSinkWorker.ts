import type { FileSink } from '#/ports';
import type { SinkReply, SinkRequest } from './opfsSinkMessages';

type Pending = { resolve: (value: number | undefined) => void; reject: (error: Error) => void };
type Body<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * The page's side of the sink worker: one worker for all open files, one answer per request.
 * Errors come back by name, so a full disk still reads as the browser's QuotaExceededError.
 */
export class OpfsSinkWorker {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  async open(path: string, append: boolean): Promise<FileSink> {
    const sink = (await this.ask({ type: 'open', path, append })) as number;
    return {
      write: async (chunk) => {
        await this.ask({ type: 'write', sink, chunk });
      },
      close: async () => {
        await this.ask({ type: 'close', sink });
      },
    };
  }

  private ask(request: Body<SinkRequest>): Promise<number | undefined> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.started().postMessage({ ...request, id });
    });
  }

  private started(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker(new URL('./opfsSink.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<SinkReply>) => {
      const reply = event.data;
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
