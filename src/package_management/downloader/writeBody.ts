import type { DirectFileBody, FilesPort } from '#/ports';
import type { IdleWatch } from './IdleWatch';
import { TransferError } from './TransferError';

/**
 * Writes a body into the file and resolves with the count of its bytes. It stops as soon as the
 * body passes `limit` (0: none), and whenever nothing arrives for the idle limit.
 */
export async function writeBody(
  files: FilesPort,
  body: AsyncIterable<Uint8Array> | DirectFileBody,
  { url, path, append, limit }: { url: string; path: string; append: boolean; limit: number },
  watch: IdleWatch,
  onCount: (count: number) => void,
): Promise<number> {
  const tooLong = () => new TransferError(`The body is longer than its announced ${limit} bytes`, { url });
  if ('writeTo' in body) {
    return watch.race(
      body.writeTo(path, { append, limit: limit > 0 ? limit : null }, (written) => {
        watch.touch();
        if (limit > 0 && written > limit) watch.abort(tooLong());
        else onCount(written);
      }),
    );
  }
  const sink = await files.openSink(path, { append });
  const chunks = body[Symbol.asyncIterator]();
  let received = 0;
  let done = false;
  try {
    while (true) {
      const next = await watch.race(chunks.next());
      watch.touch();
      if (next.done === true) {
        done = true;
        return received;
      }
      const chunk = next.value;
      if (limit > 0 && received + chunk.length > limit) throw tooLong();
      await sink.write(chunk);
      received += chunk.length;
      onCount(received);
    }
  } finally {
    if (!done) void chunks.return?.().catch(() => undefined);
    await sink.close().catch(() => undefined);
  }
}

/** Ends a body that will not be read, so its connection is released. */
export function releaseBody(body: AsyncIterable<Uint8Array> | DirectFileBody): void {
  if ('writeTo' in body) {
    body.discard();
    return;
  }
  void (async () => {
    try {
      for await (const _chunk of body) break;
    } catch {
      // The answer was already refused; how its body ends does not matter.
    }
  })();
}
