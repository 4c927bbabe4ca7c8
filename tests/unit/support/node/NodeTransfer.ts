import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { PackageTransferPort, TransferHead, TransferResponse } from '#/ports';

function headOf(message: IncomingMessage): TransferHead {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(message.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return { status: message.statusCode ?? 0, headers };
}

/** A batch is handed on once it holds this much, or once its first part is this old. */
const BATCH_BYTES = 1 << 20;
const BATCH_MS = 50;
/** What a body may read ahead while its consumer writes, so the socket keeps flowing meanwhile. */
const READ_AHEAD = 8 << 20;

/**
 * The body in batches of the pieces the socket delivers (64 KiB at most): one file write per
 * batch instead of one per piece, which is most of what a download costs here. Leaving the loop
 * early ends the body, as leaving a loop over the message itself does.
 */
async function* batchesOf(body: AsyncIterable<Buffer>): AsyncIterable<Uint8Array> {
  let parts: Buffer[] = [];
  let size = 0;
  let since = 0;
  for await (const part of body) {
    if (size === 0) since = performance.now();
    parts.push(part);
    size += part.length;
    if (size >= BATCH_BYTES || performance.now() - since >= BATCH_MS) {
      const batch = parts.length === 1 ? (parts[0] as Buffer) : Buffer.concat(parts, size);
      parts = [];
      size = 0;
      yield batch;
    }
  }
  if (size > 0) yield Buffer.concat(parts, size);
}

/** Plain HTTP over Node's own client: the body streams as it arrives, aborting ends it. */
export class NodeTransfer implements PackageTransferPort {
  async head(url: string, signal?: AbortSignal): Promise<TransferHead> {
    const message = await this.send('HEAD', url, {}, signal);
    message.resume();
    return headOf(message);
  }

  async get(
    url: string,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ): Promise<TransferResponse> {
    const message = await this.send('GET', url, headers, signal);
    return { ...headOf(message), body: batchesOf(message) };
  }

  private send(
    method: string,
    url: string,
    headers: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<IncomingMessage> {
    const request = url.startsWith('https:') ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      // Node's client takes highWaterMark for the answer's buffer; its typings do not list it yet.
      const options = { method, headers, signal, highWaterMark: READ_AHEAD };
      const outgoing = request(url, options, resolve);
      outgoing.on('error', reject);
      outgoing.end();
    });
  }
}
