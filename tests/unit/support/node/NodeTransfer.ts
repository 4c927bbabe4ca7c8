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
    return { ...headOf(message), body: message };
  }

  private send(
    method: string,
    url: string,
    headers: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<IncomingMessage> {
    const request = url.startsWith('https:') ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      const outgoing = request(url, { method, headers, signal }, resolve);
      outgoing.on('error', reject);
      outgoing.end();
    });
  }
}
