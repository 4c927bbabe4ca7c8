import type { ZipEntry } from './ZipArchive';
import { zipFail } from './ZipFormatError';
import { u64, view } from './readExactly';

const DIRECTORY_ENTRY = 0x02014b50;
const DIRECTORY_ENTRY_SIZE = 46;
const ZIP64_EXTRA = 0x0001;
const MARK_32 = 0xffffffff;

/** An entry as the central directory lists it; its local header has not been read yet. */
export interface ListedEntry extends Omit<ZipEntry, 'dataOffset'> {
  /** The name as stored: the local header must repeat these very bytes. */
  nameBytes: Uint8Array;
}

/**
 * The `count` entries of a central directory, which must fill it exactly. A size or offset that
 * does not fit 32 bits must be given by the entry's zip64 extra field.
 */
export function parseCentralDirectory(directory: Uint8Array, count: number): ListedEntry[] {
  const data = view(directory);
  const decoder = new TextDecoder();
  const entries: ListedEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + DIRECTORY_ENTRY_SIZE > directory.length || data.getUint32(at, true) !== DIRECTORY_ENTRY)
      zipFail('bad central directory entry');
    const nameStart = at + DIRECTORY_ENTRY_SIZE;
    const extraStart = nameStart + data.getUint16(at + 28, true);
    const extraEnd = extraStart + data.getUint16(at + 30, true);
    const next = extraEnd + data.getUint16(at + 32, true);
    if (next > directory.length) zipFail('central directory entry out of bounds');
    if (data.getUint16(at + 34, true) !== 0) zipFail('an entry on another disk');
    const nameBytes = directory.slice(nameStart, extraStart);
    const entry: ListedEntry = {
      name: decoder.decode(nameBytes),
      nameBytes,
      flags: data.getUint16(at + 8, true),
      method: data.getUint16(at + 10, true),
      crc32: data.getUint32(at + 16, true),
      compressedSize: data.getUint32(at + 20, true),
      size: data.getUint32(at + 24, true),
      localHeaderOffset: data.getUint32(at + 42, true),
    };
    applyZip64(entry, view(directory.subarray(extraStart, extraEnd)));
    entries.push(entry);
    at = next;
  }
  if (at !== directory.length) zipFail('the central directory holds more than its entries');
  return entries;
}

/** Replaces the 32-bit fields marked as too large by the 64-bit values of the zip64 extra field. */
function applyZip64(entry: ListedEntry, extra: DataView): void {
  const marked = [entry.size, entry.compressedSize, entry.localHeaderOffset].some((v) => v === MARK_32);
  if (!marked) return;
  const field = findExtra(extra, ZIP64_EXTRA) ?? zipFail(`${entry.name}: zip64 field missing`);
  let at = 0;
  const next = (): number => {
    if (at + 8 > field.byteLength) zipFail(`${entry.name}: zip64 field too short`);
    const value = u64(field, at);
    at += 8;
    return value;
  };
  // The field holds only the values that are marked, always in this order.
  if (entry.size === MARK_32) entry.size = next();
  if (entry.compressedSize === MARK_32) entry.compressedSize = next();
  if (entry.localHeaderOffset === MARK_32) entry.localHeaderOffset = next();
}

/** The body of the extra field with that id, or null. */
export function findExtra(extra: DataView, id: number): DataView | null {
  for (let at = 0; at + 4 <= extra.byteLength;) {
    const length = extra.getUint16(at + 2, true);
    if (at + 4 + length > extra.byteLength) return null;
    if (extra.getUint16(at, true) === id)
      return new DataView(extra.buffer, extra.byteOffset + at + 4, length);
    at += 4 + length;
  }
  return null;
}
