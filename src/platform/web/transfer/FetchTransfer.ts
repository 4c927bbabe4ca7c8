import type { PackageTransferPort, TransferHead, TransferResponse } from '../../ports';

function headOf(response: Response): TransferHead {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => (headers[name] = value));
  return { status: response.status, headers };
}

/** Reads a body chunk by chunk; leaving the loop early cancels the rest of it. */
async function* chunksOf(body: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (body === null) return;
  const reader = body.getReader();
  let done = false;
  try {
    while (true) {
      const next = await reader.read();
      if (next.done) {
        done = true;
        return;
      }
      yield next.value;
    }
  } finally {
    if (!done) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/**
 * Package files over fetch. The answer's body is handed on as it arrives; the signal aborts it.
 * The cache is bypassed: a package file is written to disk anyway, and a cached partial answer
 * would confuse the resume logic.
 */
export class FetchTransfer implements PackageTransferPort {
  async head(url: string): Promise<TransferHead> {
    return headOf(await fetch(url, { method: 'HEAD', cache: 'no-store' }));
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
