import type { FilesPort, PackageTransferPort, TransferHead, TransferResponse } from '#/ports';
import {
  contentLength,
  contentRangeLength,
  contentRangeStart,
  fileLength,
  isCoded,
  validatorsOf,
} from './responseHeaders';
import { IdleWatch } from './IdleWatch';
import type { KeptDownload } from './KeptDownload';
import { writeKeptRecord, type KeptFileRecord } from './KeptFileRecord';
import { sameFile } from './sameFile';
import { CANCELLED_BY_USER, isStorageFull, TransferError } from './TransferError';
import { fileFailure, releaseBody, writeBody } from './writeBody';

/**
 * Where a GET goes on from: the offset and kept record of a resume, or null for a file started
 * anew. `ifRange` is the kept validator, or null when the server sent none: such a file is
 * continued unguarded, and the package check before the installer catches a spliced one.
 */
export type Resume = { offset: number; record: KeptFileRecord; ifRange: string | null } | null;

/** What one attempt learnt from its response's head, also when its body then failed. */
export interface AttemptHead {
  /** The response had a content coding: its bytes in the file cannot be continued by a range. */
  coded: boolean;
  /** The response said "accept-ranges: bytes". */
  acceptsRanges: boolean;
  /** Whether a successful response continued the file (206) or started it anew; null before one. */
  appended: boolean | null;
}

/** What one GET left in the file; `total` is the length this response announced, or 0. */
export interface Received {
  received: number;
  total: number;
  /** The response had a content coding, so its length said nothing about the file. */
  coded: boolean;
}

/** Whole-file bytes so far and the whole length (0 when unknown), for a progress report. */
export type OnReceived = (bytes: number, total: number) => void;

/**
 * A 206 that does not continue the kept file (another start, another file): its body is of no
 * use here, and the file starts again from its first byte.
 */
export class NotTheKeptFile extends TransferError {}

export interface BodyTransferDeps {
  files: FilesPort;
  transfer: PackageTransferPort;
  idleLimitMs: number;
  /** The most bytes a package file may have. */
  maxPackageBytes: number;
  /** Removes the file and its record; never rejects. */
  deleteFile(path: string): Promise<void>;
}

/**
 * GETs the download into the file at path: continuing a resume, else writing the file anew with
 * a fresh record. The body goes to the file chunk by chunk and is refused as soon as it breaks a
 * rule (not a zip, past its length or the package limit, silent for the idle limit). A failure or
 * a cancel through `cancel` deletes the file, except when a partial response does not continue it
 * (`NotTheKeptFile`): then nothing was written and the file is kept as it was.
 */
export async function transferBody(
  deps: BodyTransferDeps,
  download: KeptDownload,
  path: string,
  resume: Resume,
  cancel: AbortController,
  onReceived: OnReceived,
  seen: AttemptHead = { coded: false, acceptsRanges: false, appended: null },
): Promise<Received> {
  const { url } = download;
  const watch = IdleWatch.forTransfer(cancel, deps.idleLimitMs);
  const offset = resume?.offset ?? 0;
  // Only the same file is continued; a server that has another one now returns it in full.
  const headers: Record<string, string> = {};
  if (resume !== null) headers.range = `bytes=${offset}-`;
  if (resume?.ifRange != null) headers['if-range'] = resume.ifRange;

  let keepFile = false;
  let bodyTaken = false;
  let response: TransferResponse | null = null;
  const finished = (async () => {
    response = await watch.race(deps.transfer.get(url, headers, watch.signal));
    watch.touch();
    seen.coded = isCoded(response);
    seen.acceptsRanges = response.headers['accept-ranges'] === 'bytes';
    if (response.status < 200 || response.status > 299) {
      // A server error may pass; a client error (4xx) says this request will never succeed.
      throw new TransferError(`HTTP status ${response.status}`, { url, transient: response.status >= 500 });
    }
    // A length that is not one as HTTP writes it (negative, signed, past 2^53, several) would
    // bound the body by a guess: such a response is refused.
    if (!isCoded(response) && contentLength(response) === null) {
      throw new TransferError('The response announces an unreadable Content-Length', { url });
    }
    // Only a partial response continues the file; any other success carries the whole body.
    const append = resume !== null && response.status === 206;
    if (response.status === 206 && contentRangeStart(response) !== (append ? offset : 0)) {
      keepFile = true;
      throw new NotTheKeptFile('The partial response does not start where the file ends', { url });
    }
    // A server that ignores If-Range may still send a range of the file it has now.
    const announced = { ...validatorsOf(response), length: contentRangeLength(response) };
    if (append && !sameFile(resume.record, announced)) {
      keepFile = true;
      throw new NotTheKeptFile('The partial response is of another file than the kept one', { url });
    }
    seen.appended = append;
    const total = fileLength(response);
    const base = append ? offset : 0;
    if (base + total > deps.maxPackageBytes) {
      throw new TransferError(`The file announces ${base + total} bytes, more than a package may have`, {
        url,
      });
    }
    if (!append) {
      watch.signal.throwIfAborted();
      await writeKeptRecord(deps.files, path, recordOf(download, response), watch.signal).catch(
        (error: unknown) => {
          throw watch.signal.aborted ? error : fileFailure(error, url);
        },
      );
    }
    bodyTaken = true;
    const received = await writeBody(
      deps.files,
      response.body,
      {
        url,
        path,
        append,
        limit: total > 0 ? total : deps.maxPackageBytes - base,
        announced: total > 0,
        kept: base,
        startsFile: !append,
      },
      watch,
      (count) => onReceived(base + count, total > 0 ? base + total : 0),
    );
    if (total > 0 && received !== total) {
      // The connection closed early: the bytes so far are kept and a later request continues them.
      throw new TransferError(`Received ${received} of ${total} announced bytes`, { url, transient: true });
    }
    return { received, total, coded: isCoded(response) };
  })();

  try {
    return await finished;
  } catch (error) {
    const failure = asTransferError(error, cancel, url);
    // A body that was read has been ended by its reader; one never read is ended here.
    const unread = response as TransferResponse | null;
    if (unread !== null && !bodyTaken) releaseBody(unread.body);
    // A lost connection keeps its bytes for the next attempt; the caller deletes them if it gives up.
    if (!keepFile && !failure.transient) await deps.deleteFile(path);
    throw failure;
  } finally {
    watch.stop();
  }
}

/**
 * The failure as a transfer error. Our own refusals and the file side's failures come as transfer
 * errors already; a stall, and whatever else the platform's request or body throws, is the network's.
 */
function asTransferError(error: unknown, cancel: AbortController, url: string): TransferError {
  if (cancel.signal.aborted && cancel.signal.reason === CANCELLED_BY_USER) {
    return new TransferError(CANCELLED_BY_USER, { url, cancelled: true, cause: error });
  }
  if (error instanceof TransferError) return error;
  if (isStorageFull(error)) return TransferError.wrap(error, url);
  const message = error instanceof Error ? error.message : String(error);
  return new TransferError(message, { url, transient: true, cause: error });
}

/** The record of a file that this response starts. */
function recordOf(download: KeptDownload, response: TransferHead): KeptFileRecord {
  const length = response.status === 206 ? contentRangeLength(response) : fileLength(response);
  return {
    url: download.url,
    packageName: download.packageName,
    versionCode: download.versionCode,
    ...validatorsOf(response),
    length: length === null || length === 0 ? null : length,
  };
}
