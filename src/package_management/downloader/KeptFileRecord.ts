import type { FilesPort } from '#/ports';

/**
 * What a kept package file was downloaded as. It lies beside the file as "<file>.json" from the
 * moment the first response's head is known until the file is deleted, so that a file is only ever
 * continued or reused by the same download: the same app, build and address.
 */
export interface KeptFileRecord {
  url: string;
  packageName: string;
  versionCode: number;
  /** The response's validators as it sent them; null where it sent none. */
  etag: string | null;
  lastModified: string | null;
  /** The whole file's length as the response announced it; null when it did not. */
  length: number | null;
}

/** A record is a few hundred bytes; anything much larger was not written here. */
const MAX_RECORD_BYTES = 16 * 1024;

export function recordPathOf(filePath: string): string {
  return `${filePath}.json`;
}

const textOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';

function asRecord(value: unknown): KeptFileRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { url, packageName, versionCode, etag, lastModified, length } = value as Record<string, unknown>;
  if (typeof url !== 'string' || typeof packageName !== 'string') return null;
  if (!Number.isSafeInteger(versionCode) || !textOrNull(etag) || !textOrNull(lastModified)) return null;
  if (length !== null && !(Number.isSafeInteger(length) && (length as number) >= 0)) return null;
  return {
    url,
    packageName,
    versionCode: versionCode as number,
    etag,
    lastModified,
    length: length as number | null,
  };
}

/** The record beside the file at filePath; null when there is none or it cannot be read as one. */
export async function readKeptRecord(files: FilesPort, filePath: string): Promise<KeptFileRecord | null> {
  const path = recordPathOf(filePath);
  try {
    const stat = await files.stat(path);
    if (stat?.kind !== 'file' || stat.size > MAX_RECORD_BYTES) return null;
    const bytes = await files.read(path, 0, MAX_RECORD_BYTES);
    return asRecord(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
  } catch {
    // A record cut short when the process ended mid-write reads as none: the file is not reused.
    return null;
  }
}

/** Writes the record beside the file; nothing once `signal` is aborted, also while the file opens. */
export async function writeKeptRecord(
  files: FilesPort,
  filePath: string,
  record: KeptFileRecord,
  signal?: AbortSignal,
): Promise<void> {
  const sink = await files.openSink(recordPathOf(filePath), { append: false });
  try {
    signal?.throwIfAborted();
    await sink.write(new TextEncoder().encode(JSON.stringify(record)));
  } finally {
    await sink.close();
  }
}

/** Removes the record beside the file at filePath, if there is one; never rejects. */
export async function removeKeptRecord(files: FilesPort, filePath: string): Promise<void> {
  const path = recordPathOf(filePath);
  try {
    if ((await files.stat(path)) !== null) await files.remove(path);
  } catch {
    // A record left without its file names no file: it is passed over and replaced.
  }
}
