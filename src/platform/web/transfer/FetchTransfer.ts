import type { PackageTransferPort, TransferHead, TransferResponse } from '#/ports';

function headOf(response: Response): TransferHead {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => (headers[name] = value));
  return { status: response.status, headers };
}

/** A batch is handed on once it holds this much, or once its first part is this old. */
const BATCH_BYTES = 1 << 20;
const BATCH_MS = 50;

function joined(parts: Uint8Array[], size: number): Uint8Array {
  if (parts.length === 1) return parts[0] as Uint8Array;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/**
 * Reads a body as it arrives. The network delivers small pieces; handing on batches of them
 * means far fewer writes, each of which is a round trip to the file worker. Leaving the loop
 * early cancels the rest of the body; a body that fails hands on what it holds first.
 */
async function* chunksOf(body: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (body === null) return;
  const reader = body.getReader();
  let done = false;
  let parts: Uint8Array[] = [];
  let size = 0;
  let since = 0;
  try {
    while (true) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        // A lost connection: what arrived before it is kept for the resume, then the error goes on.
        done = true;
        if (size > 0) yield joined(parts, size);
        throw error;
      }
      if (next.done) {
        done = true;
        if (size > 0) yield joined(parts, size);
        return;
      }
      if (size === 0) since = performance.now();
      parts.push(next.value);
      size += next.value.length;
      if (size >= BATCH_BYTES || performance.now() - since >= BATCH_MS) {
        const batch = joined(parts, size);
        parts = [];
        size = 0;
        yield batch;
      }
    }
  } finally {
    if (!done) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/**
 * Package files over fetch. The response's body is handed on as it arrives; the signal aborts it.
 * The cache is bypassed: a package file is written to disk anyway, and a cached partial response
 * would confuse the resume logic.
 */
export class FetchTransfer implements PackageTransferPort {
  async head(url: string, signal?: AbortSignal): Promise<TransferHead> {
    return headOf(await fetch(url, { method: 'HEAD', cache: 'no-store', signal }));
  }

  async get(
    url: string,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ): Promise<TransferResponse> {
    const response = await fetch(url, { headers, signal, cache: 'no-store' });
    return { ...headOf(response), body: chunksOf(response.body) };
  }
}
