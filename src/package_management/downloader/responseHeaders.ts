import type { TransferHead } from '#/ports';

/** Trims the optional white space HTTP allows around a field value: spaces and tabs, nothing else. */
function fieldValue(text: string): string {
  return text.replace(/^[ \t]+|[ \t]+$/g, '');
}

/** A decimal number of digits only, as HTTP writes lengths and positions; null past 2^53 − 1. */
function decimal(text: string): number | null {
  if (!/^[0-9]{1,16}$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The announced "content-length": 0 when there is none, null when it is not one length as HTTP
 * writes it (digits only: no sign, no fraction, no more than 2^53 − 1) or when several values
 * were joined into one header. A response that cannot be read cannot be trusted to mean either.
 */
export function contentLength(head: TransferHead): number | null {
  const text = head.headers['content-length'];
  if (text === undefined) return 0;
  return decimal(fieldValue(text));
}

/**
 * The length the stored file will have, or 0 when the response does not say. With a content coding
 * the announced length counts the coded bytes, not the file that the platform decodes from them.
 */
export function fileLength(head: TransferHead): number {
  return isCoded(head) ? 0 : (contentLength(head) ?? 0);
}

/** The response names a content coding (gzip, br, ...), which the platform undoes in transit. */
export function isCoded(head: TransferHead): boolean {
  const coding = head.headers['content-encoding']?.trim().toLowerCase() ?? '';
  return coding !== '' && coding !== 'identity';
}

/** A "bytes first-last/complete" Content-Range; `complete` is null where it says "*". */
interface ContentRange {
  first: number;
  last: number;
  complete: number | null;
}

/**
 * The Content-Range of a partial response, read as HTTP defines it, or null for anything else:
 * one space after "bytes", digits only, first ≤ last, and last below the complete length.
 */
function contentRange(head: TransferHead): ContentRange | null {
  const text = head.headers['content-range'];
  if (text === undefined) return null;
  const match = /^bytes ([0-9]+)-([0-9]+)\/([0-9]+|\*)$/.exec(fieldValue(text));
  if (match === null) return null;
  const [first, last] = [decimal(match[1]!), decimal(match[2]!)];
  const complete = match[3] === '*' ? null : decimal(match[3]!);
  if (first === null || last === null || first > last) return null;
  if (match[3] !== '*' && (complete === null || last >= complete)) return null;
  return { first, last, complete };
}

/** The first byte position of the Content-Range, or null when there is none or it is unreadable. */
export function contentRangeStart(head: TransferHead): number | null {
  return contentRange(head)?.first ?? null;
}

/** A successful HEAD that takes byte ranges; a failed one says nothing about the GET. */
export function acceptsRanges(head: TransferHead | null): boolean {
  return head !== null && head.headers['accept-ranges'] === 'bytes';
}

/** The whole file's length from the Content-Range, or null when it says "*" or is unreadable. */
export function contentRangeLength(head: TransferHead): number | null {
  return contentRange(head)?.complete ?? null;
}

/** The response's validators: what tells one version of a file at an address from another. */
export function validatorsOf(head: TransferHead): { etag: string | null; lastModified: string | null } {
  const present = (name: string) => head.headers[name]?.trim() || null;
  return { etag: present('etag'), lastModified: present('last-modified') };
}
