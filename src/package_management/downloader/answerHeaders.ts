import type { TransferHead } from '#/ports';

/**
 * The announced "content-length": 0 when there is none or it is not a decimal number, null when
 * several values were joined into one header (the answer cannot be trusted to mean either).
 */
export function contentLength(head: TransferHead): number | null {
  const text = head.headers['content-length'];
  if (text === undefined) return 0;
  if (text.includes(',')) return null;
  return /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/**
 * The length the stored file will have, or 0 when the answer does not say. With a content coding
 * the announced length counts the coded bytes, not the file that the platform decodes from them.
 */
export function fileLength(head: TransferHead): number {
  return isCoded(head) ? 0 : Math.max(0, contentLength(head) ?? 0);
}

/** The answer names a content coding (gzip, br, ...), which the platform undoes on the way. */
export function isCoded(head: TransferHead): boolean {
  const coding = head.headers['content-encoding']?.trim().toLowerCase() ?? '';
  return coding !== '' && coding !== 'identity';
}

/** The first byte position of a "bytes first-last/length" Content-Range, or null. */
export function contentRangeStart(head: TransferHead): number | null {
  const match = /^bytes\s+(\d+)-\d+\/(\d+|\*)$/.exec(head.headers['content-range']?.trim() ?? '');
  return match ? Number(match[1]) : null;
}

/** A successful HEAD that takes byte ranges; a failed one says nothing about the GET. */
export function acceptsRanges(head: TransferHead | null): boolean {
  return head !== null && head.headers['accept-ranges'] === 'bytes';
}

/** The whole file's length from a "bytes first-last/length" Content-Range, or null when it says "*". */
export function contentRangeLength(head: TransferHead): number | null {
  const match = /^bytes\s+\d+-\d+\/(\d+)$/.exec(head.headers['content-range']?.trim() ?? '');
  return match ? Number(match[1]) : null;
}

/** The answer's validators: what tells one version of a file at an address from another. */
export function validatorsOf(head: TransferHead): { etag: string | null; lastModified: string | null } {
  const present = (name: string) => head.headers[name]?.trim() || null;
  return { etag: present('etag'), lastModified: present('last-modified') };
}
