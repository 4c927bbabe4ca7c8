// A zip written field by field, so a test can build the archives no zip tool writes: two entries
// of one name, a local header that disagrees with the directory, entries that overlap.
import { crc32, deflateRawSync } from 'node:zlib';

export interface ZipPart {
  name: string;
  /** The entry's content, uncompressed. */
  content: Uint8Array;
  deflate?: boolean;
}

interface Encoded {
  name: Uint8Array;
  method: number;
  crc: number;
  stored: Uint8Array;
  size: number;
}

function encode(part: ZipPart): Encoded {
  return {
    name: new TextEncoder().encode(part.name),
    method: part.deflate ? 8 : 0,
    crc: crc32(part.content),
    stored: part.deflate ? new Uint8Array(deflateRawSync(part.content)) : part.content,
    size: part.content.length,
  };
}

function header(size: number, fill: (data: DataView) => void): Uint8Array {
  const bytes = new Uint8Array(size);
  fill(new DataView(bytes.buffer));
  return bytes;
}

/** The local header and data of one entry. */
export function localRecord(part: ZipPart): Uint8Array {
  const e = encode(part);
  const head = header(30, (d) => {
    d.setUint32(0, 0x04034b50, true);
    d.setUint16(4, 20, true);
    d.setUint16(8, e.method, true);
    d.setUint32(14, e.crc, true);
    d.setUint32(18, e.stored.length, true);
    d.setUint32(22, e.size, true);
    d.setUint16(26, e.name.length, true);
  });
  return concat([head, e.name, e.stored]);
}

/** The central directory entry of a part whose local header is at `offset`. */
export function directoryEntry(part: ZipPart, offset: number): Uint8Array {
  const e = encode(part);
  const head = header(46, (d) => {
    d.setUint32(0, 0x02014b50, true);
    d.setUint16(4, 20, true);
    d.setUint16(6, 20, true);
    d.setUint16(10, e.method, true);
    d.setUint32(16, e.crc, true);
    d.setUint32(20, e.stored.length, true);
    d.setUint32(24, e.size, true);
    d.setUint16(28, e.name.length, true);
    d.setUint32(42, offset, true);
  });
  return concat([head, e.name]);
}

export function endRecord(count: number, directorySize: number, directoryOffset: number): Uint8Array {
  return header(22, (d) => {
    d.setUint32(0, 0x06054b50, true);
    d.setUint16(8, count, true);
    d.setUint16(10, count, true);
    d.setUint32(12, directorySize, true);
    d.setUint32(16, directoryOffset, true);
  });
}

/** An APK Signing Block holding one pair of that id and value. */
export function signingBlock(id: number, value: Uint8Array): Uint8Array {
  const pair = header(12, (d) => {
    d.setBigUint64(0, BigInt(4 + value.length), true);
    d.setUint32(8, id, true);
  });
  const size = BigInt(pair.length + value.length + 24);
  const sizeField = header(8, (d) => d.setBigUint64(0, size, true));
  return concat([sizeField, pair, value, sizeField, new TextEncoder().encode('APK Sig Block 42')]);
}

export interface ZipLayout {
  bytes: Uint8Array;
  /** Offset of each part's local header, in the order given. */
  locals: number[];
  /** Offset of each part's directory entry. */
  directoryEntries: number[];
  directoryOffset: number;
  endOffset: number;
}

/** The parts one after another, then `beforeDirectory` (a signing block), the directory and the end record. */
export function writeZip(parts: ZipPart[], beforeDirectory: Uint8Array = new Uint8Array(0)): ZipLayout {
  const records = parts.map(localRecord);
  const locals: number[] = [];
  let at = 0;
  for (const record of records) {
    locals.push(at);
    at += record.length;
  }
  const directoryOffset = at + beforeDirectory.length;
  const entries = parts.map((part, i) => directoryEntry(part, locals[i]!));
  const directoryEntries: number[] = [];
  let entryAt = directoryOffset;
  for (const entry of entries) {
    directoryEntries.push(entryAt);
    entryAt += entry.length;
  }
  const directory = concat(entries);
  const bytes = concat([
    ...records,
    beforeDirectory,
    directory,
    endRecord(parts.length, directory.length, directoryOffset),
  ]);
  return { bytes, locals, directoryEntries, directoryOffset, endOffset: directoryOffset + directory.length };
}

export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The same archive with its directory found through the zip64 end records, as large archives have it. */
export function asZip64(zip: Uint8Array): Uint8Array {
  const end = zip.length - 22;
  const old = new DataView(zip.buffer, zip.byteOffset + end, 22);
  const out = new Uint8Array(end + 56 + 20 + 22);
  out.set(zip.subarray(0, end));
  const v = new DataView(out.buffer);
  v.setUint32(end, 0x06064b50, true);
  v.setBigUint64(end + 4, 44n, true);
  v.setBigUint64(end + 24, BigInt(old.getUint16(8, true)), true);
  v.setBigUint64(end + 32, BigInt(old.getUint16(10, true)), true);
  v.setBigUint64(end + 40, BigInt(old.getUint32(12, true)), true);
  v.setBigUint64(end + 48, BigInt(old.getUint32(16, true)), true);
  v.setUint32(end + 56, 0x07064b50, true);
  v.setBigUint64(end + 64, BigInt(end), true);
  v.setUint32(end + 72, 1, true);
  const record = end + 76;
  v.setUint32(record, 0x06054b50, true);
  v.setUint16(record + 8, 0xffff, true);
  v.setUint16(record + 10, 0xffff, true);
  v.setUint32(record + 12, 0xffffffff, true);
  v.setUint32(record + 16, 0xffffffff, true);
  return out;
}
