import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import type { PluginListenerHandle } from '@capacitor/core';
import type { NativeHead } from '#/platform/capacitor/KorvelHost';
import type { TransferCalls } from '#/platform/capacitor/NativeTransfer';

const coded = (code: string, message = code) => Object.assign(new Error(message), { code });

/** Headers as a Java client gives them: names as sent, repeated values joined. */
function headOf(message: IncomingMessage): NativeHead {
  const headers: Record<string, string> = {};
  for (let i = 0; i < message.rawHeaders.length; i += 2) {
    const [name, value] = [message.rawHeaders[i]!, message.rawHeaders[i + 1]!];
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return { status: message.statusCode ?? 0, headers };
}

/**
 * The transfer half of the native host plugin, played over Node's HTTP client and real files as
 * README.md beside the adapter describes it. Every call lands in `calls`.
 */
export class NodeTransferHost implements TransferCalls {
  readonly calls: string[] = [];
  private readonly requests = new Map<string, { outgoing: ClientRequest; answer?: IncomingMessage }>();
  private readonly listeners = new Set<(event: { id: string; written: number }) => void>();

  get listening(): number {
    return this.listeners.size;
  }

  async transferHead({ id, url }: { id: string; url: string }): Promise<NativeHead> {
    this.calls.push(`head ${id}`);
    const answer = await this.send(id, 'HEAD', url, {});
    answer.resume();
    this.requests.delete(id);
    return headOf(answer);
  }

  async transferOpen(options: {
    id: string;
    url: string;
    headers: Record<string, string>;
  }): Promise<NativeHead> {
    this.calls.push(`open ${options.id} ${JSON.stringify(options.headers)}`);
    return headOf(await this.send(options.id, 'GET', options.url, options.headers));
  }

  async transferWrite(options: {
    id: string;
    path: string;
    append: boolean;
    limit: number | null;
  }): Promise<{ written: number }> {
    const { id, path, append, limit } = options;
    this.calls.push(`write ${id} append=${append} limit=${limit}`);
    const answer = this.requests.get(id)?.answer;
    if (answer === undefined) throw coded('CANCELLED');
    const file = createWriteStream(path, { flags: append ? 'a' : 'w' });
    let written = 0;
    try {
      for await (const chunk of answer as AsyncIterable<Buffer>) {
        if (limit !== null && written + chunk.length > limit) throw coded('TOO_LONG');
        if (!file.write(chunk)) await once(file, 'drain');
        written += chunk.length;
        for (const listener of this.listeners) listener({ id, written });
      }
      if (!answer.complete) throw coded('NETWORK', 'The connection ended early');
      return { written };
    } catch (error) {
      throw this.requests.has(id) ? error : coded('CANCELLED');
    } finally {
      this.requests.get(id)?.outgoing.destroy();
      this.requests.delete(id);
      file.end();
      await once(file, 'close');
    }
  }

  async transferCancel({ id }: { id: string }): Promise<void> {
    this.calls.push(`cancel ${id}`);
    const open = this.requests.get(id);
    this.requests.delete(id);
    open?.outgoing.destroy(coded('CANCELLED'));
  }

  async addListener(
    _eventName: 'transferProgress',
    listener: (event: { id: string; written: number }) => void,
  ): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  private send(
    id: string,
    method: string,
    url: string,
    headers: Record<string, string>,
  ): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      const outgoing = request(url, { method, headers }, (answer) => {
        const open = this.requests.get(id);
        if (open === undefined) {
          answer.destroy();
          reject(coded('CANCELLED'));
          return;
        }
        open.answer = answer;
        resolve(answer);
      });
      this.requests.set(id, { outgoing });
      outgoing.on('error', (error) =>
        reject(this.requests.has(id) ? coded('NETWORK', error.message) : coded('CANCELLED')),
      );
      outgoing.end();
    });
  }
}
