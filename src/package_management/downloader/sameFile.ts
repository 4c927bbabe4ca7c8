import type { KeptFileRecord } from './KeptFileRecord';

/** What a response says about the file it is of. */
export interface ResponseFile {
  etag: string | null;
  lastModified: string | null;
  /** The whole file's length, or null when the response does not say. */
  length: number | null;
}

/**
 * Whether a response is of the same file as the kept one: nothing it says differs from the record.
 * What one side leaves out cannot be compared (a host on another origin may hide its ETag), so
 * it is passed over.
 */
export function sameFile(record: KeptFileRecord, response: ResponseFile): boolean {
  const differs = <T>(kept: T | null, now: T | null) => kept !== null && now !== null && kept !== now;
  return !(
    differs(record.etag, response.etag) ||
    differs(record.lastModified, response.lastModified) ||
    differs(record.length, response.length)
  );
}

/**
 * The "If-Range" value that lets a resume continue only the same file: a strong ETag, else the
 * Last-Modified date; null when there is neither. A weak ETag may not be sent in If-Range, a
 * server would return every such request in full.
 */
export function ifRangeValue(record: KeptFileRecord): string | null {
  if (record.etag !== null && !record.etag.startsWith('W/')) return record.etag;
  return record.lastModified;
}

/**
 * How a kept file may be continued: guarded by its If-Range value; unguarded when its server
 * sent no validator at all (only the length in Content-Range is compared then, and the package
 * check before the installer catches a file spliced from two builds); or not at all when it sent
 * only a weak ETag, which can guard nothing and yet says the file may change.
 */
export function resumeGuard(record: KeptFileRecord): { ifRange: string | null } | null {
  const ifRange = ifRangeValue(record);
  if (ifRange !== null) return { ifRange };
  return record.etag === null && record.lastModified === null ? { ifRange: null } : null;
}
