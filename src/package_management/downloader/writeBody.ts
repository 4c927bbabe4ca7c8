import type { DirectFileBody, FileSink, FilesPort } from '#/ports';
import type { IdleWatch } from './IdleWatch';
import { isStorageFull, TransferError } from './TransferError';
import { ZIP_HEAD_LENGTH, startsAsZip } from './startsAsZip';

export interface BodyTarget {
  url: string;
  path: string;
  append: boolean;
  /** The most bytes the body may have: the length it announced, else the package limit. */
  limit: number;
  /** Whether `limit` is the body's own announced length (for the message when it is passed). */
  announced: boolean;
  /** Bytes the file holds before this body (a resume's offset): the package limit counts them too. */
  kept: number;
  /**
   * The body starts the file, so its first bytes must be a zip's local file header. It is refused
   * before anything of it is written: a page or an error text is never taken for a package.
   */
  startsFile: boolean;
}

/**
 * Writes a body into the file and resolves with the count of its bytes. It stops as soon as the
 * body passes `limit`, and whenever nothing arrives for the idle limit.
 */
export async function writeBody(
  files: FilesPort,
  body: AsyncIterable<Uint8Array> | DirectFileBody,
  target: BodyTarget,
  watch: IdleWatch,
  onCount: (count: number) => void,
): Promise<number> {
  const { url, limit } = target;
  const tooLong = () =>
    new TransferError(
      target.announced
        ? `The body is longer than its announced ${limit} bytes`
        : `The file would be longer than the ${target.kept + limit} bytes a package file may have`,
      { url },
    );
  if ('writeTo' in body) return writeDirect(files, body, target, watch, onCount, tooLong);

  const chunks = body[Symbol.asyncIterator]();
  // The first chunks are held until the zip header is whole, which a body may send byte by byte.
  let held: Uint8Array[] | null = target.startsFile ? [] : null;
  let sink: FileSink | null = null;
  const write = async (chunk: Uint8Array) => {
    // Nothing is written once the transfer is cancelled or refused, however many chunks are held.
    watch.signal.throwIfAborted();
    try {
      sink ??= await files.openSink(target.path, { append: target.append, startsAsZip: target.startsFile });
      watch.signal.throwIfAborted();
      await sink.write(chunk);
    } catch (error) {
      throw watch.signal.aborted ? error : fileFailure(error, url);
    }
  };
  let received = 0;
  let done = false;
  try {
    while (true) {
      const next = await watch.race(chunks.next());
      watch.touch();
      if (next.done === true) {
        if (held !== null) throw notAPackage(url);
        done = true;
        return received;
      }
      const chunk = next.value;
      if (received + chunk.length > limit) throw tooLong();
      received += chunk.length;
      if (held !== null) {
        held.push(chunk);
        if (received < ZIP_HEAD_LENGTH) continue;
        if (!startsAsZip(held)) throw notAPackage(url);
        for (const part of held) await write(part);
        held = null;
      } else {
        await write(chunk);
      }
      onCount(received);
    }
  } finally {
    if (!done) void chunks.return?.().catch(() => undefined);
    await (sink as FileSink | null)?.close().catch(() => undefined);
  }
}

/**
 * A body the platform writes by itself: the file's head is read back at the first report that
 * has it (the platform reports at least every 100 ms), and at the end for a body shorter than that.
 */
async function writeDirect(
  files: FilesPort,
  body: DirectFileBody,
  target: BodyTarget,
  watch: IdleWatch,
  onCount: (count: number) => void,
  tooLong: () => TransferError,
): Promise<number> {
  const { url, path, append, limit } = target;
  let headCheck: Promise<void> | null = null;
  const checkHead = () =>
    files.read(path, 0, ZIP_HEAD_LENGTH).then(
      (head) => {
        if (!startsAsZip([head])) throw notAPackage(url);
      },
      (error: unknown) => {
        throw fileFailure(error, url);
      },
    );
  const written = await watch.race(
    body.writeTo(path, { append, limit }, (count) => {
      watch.touch();
      if (count > limit) {
        watch.abort(tooLong());
        return;
      }
      if (target.startsFile && headCheck === null && count >= ZIP_HEAD_LENGTH) {
        headCheck = checkHead();
        headCheck.catch((error: unknown) => watch.abort(error as Error));
      }
      onCount(count);
    }),
  );
  if (target.startsFile) await watch.race(headCheck ?? checkHead());
  // A platform that reports rarely may still end past the limit: such a body is not kept either.
  if (written > limit) throw tooLong();
  return written;
}

/** A failure of the device's files, not of the network: no later attempt would go better. */
export function fileFailure(error: unknown, url: string): TransferError {
  if (error instanceof TransferError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new TransferError(message, { url, storageFull: isStorageFull(error), cause: error });
}

function notAPackage(url: string): TransferError {
  return new TransferError('The response is not a package file: it does not start as a zip', { url });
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
      // The response was already refused; how its body ends does not matter.
    }
  })();
}
