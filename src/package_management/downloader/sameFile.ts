import type { KeptFileRecord } from './KeptFileRecord';

/** What an answer says about the file it is of. */
export interface AnswerFile {
  etag: string | null;
  lastModified: string | null;
  /** The whole file's length, or null when the answer does not say. */
  length: number | null;
}

/**
 * Whether an answer is of the same file as the kept one: nothing it says differs from the record.
 * What one side leaves out cannot be compared (a host on another origin may hide its ETag), so
 * it is passed over.
 */
export function sameFile(record: KeptFileRecord, answer: AnswerFile): boolean {
  const differs = <T>(kept: T | null, now: T | null) => kept !== null && now !== null && kept !== now;
  return !(
    differs(record.etag, answer.etag) ||
    differs(record.lastModified, answer.lastModified) ||
    differs(record.length, answer.length)
  );
}

/**
 * The "If-Range" value that lets a resume continue only the same file: a strong ETag, else the
 * Last-Modified date; null when there is neither, and then the file is not resumed at all, since
 * a range of a changed file would be spliced onto the old bytes. A weak ETag may not be sent in
 * If-Range, a server would answer every such request in full.
 */
export function ifRangeValue(record: KeptFileRecord): string | null {
  if (record.etag !== null && !record.etag.startsWith('W/')) return record.etag;
  return record.lastModified;
}
