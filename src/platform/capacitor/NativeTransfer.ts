import type { PluginListenerHandle } from '@capacitor/core';
import type { DirectFileBody, PackageTransferPort, TransferHead, TransferResponse } from '#/ports';
import { KorvelHost, type KorvelHostEvents, type KorvelHostPlugin, type NativeHead } from './KorvelHost';

/** The plugin's transfer calls and their one event. */
export interface TransferCalls extends Pick<
  KorvelHostPlugin,
  'transferHead' | 'transferOpen' | 'transferWrite' | 'transferCancel'
> {
  addListener(
    eventName: 'transferProgress',
    listener: (event: KorvelHostEvents['transferProgress']) => void,
  ): Promise<PluginListenerHandle>;
}

let opened = 0;
/** A name for one request, known before the request is sent, so that it can be cancelled at once. */
const newId = () => `transfer-${Date.now().toString(36)}-${(opened += 1)}`;

function headOf({ status, headers }: NativeHead): TransferHead {
  const lower: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    lower[key] = key in lower ? `${lower[key]}, ${value}` : value;
  }
  return { status, headers: lower };
}

/**
 * Package files through the native host: its HTTP client does not depend on the package host's
 * CORS headers, and the body goes from the connection straight into the file, never through the
 * WebView. Aborting the signal cancels the request by its id, before or after its head arrived.
 */
export class NativeTransfer implements PackageTransferPort {
  constructor(private readonly plugin: TransferCalls = KorvelHost) {}

  async head(url: string, signal?: AbortSignal): Promise<TransferHead> {
    const id = newId();
    const stop = this.cancelOnAbort(id, signal);
    try {
      return headOf(await this.plugin.transferHead({ id, url }));
    } finally {
      stop();
    }
  }

  async get(
    url: string,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ): Promise<TransferResponse> {
    const id = newId();
    const stop = this.cancelOnAbort(id, signal);
    let head: NativeHead;
    try {
      head = await this.plugin.transferOpen({ id, url, headers: { ...headers } });
    } catch (error) {
      stop();
      throw error;
    }
    const body: DirectFileBody = {
      writeTo: async (path, { append, limit }, onWritten) => {
        let reported = 0;
        const listener = await this.plugin.addListener('transferProgress', (event) => {
          if (event.id !== id) return;
          reported = event.written;
          onWritten(event.written);
        });
        try {
          const { written } = await this.plugin.transferWrite({ id, path, append, limit });
          if (written !== reported) onWritten(written);
          return written;
        } finally {
          void listener.remove();
          stop();
        }
      },
      discard: () => {
        stop();
        this.cancel(id);
      },
    };
    return { ...headOf(head), body };
  }

  private cancel(id: string): void {
    void this.plugin.transferCancel({ id }).catch(() => undefined);
  }

  /** Cancels the request once the signal aborts; the returned function stops listening. */
  private cancelOnAbort(id: string, signal: AbortSignal | undefined): () => void {
    if (signal === undefined) return () => undefined;
    signal.throwIfAborted();
    const cancel = () => this.cancel(id);
    signal.addEventListener('abort', cancel, { once: true });
    return () => signal.removeEventListener('abort', cancel);
  }
}
