import { inflateSync } from 'fflate';
import type { FilesPort } from '#/ports';

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 0xffff;
/** A central directory larger than this is not a package we would read. */
const MAX_DIRECTORY = 32 << 20;

/** Why a file could not be read as a zip; callers turn it into "not a readable package". */
export class ZipFormatError extends Error {}

function fail(reason: string): never {
  throw new ZipFormatError(reason);
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function u64(data: DataView, at: number): number {
  const value = data.getBigUint64(at, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) fail('zip64 value out of range');
  return Number(value);
}

async function readExactly(
  files: FilesPort,
  path: string,
  offset: number,
  length: number,
): Promise<Uint8Array> {
  const bytes = await files.read(path, offset, length);
  if (bytes.length !== length) fail('file ends early');
  return bytes;
}

interface Directory {
  offset: number;
  size: number;
}

/** Finds the central directory from the end record (and its zip64 form for large archives). */
async function locateDirectory(files: FilesPort, path: string, fileSize: number): Promise<Directory> {
  if (fileSize < END_RECORD_SIZE) fail('too short for a zip');
  const tailLength = Math.min(fileSize, END_RECORD_SIZE + MAX_COMMENT);
  const tailStart = fileSize - tailLength;
  const tail = await readExactly(files, path, tailStart, tailLength);
  const data = view(tail);
  // The record sits before a comment of at most 64 KiB; search back from the last possible place.
  let at = -1;
  for (let i = tail.length - END_RECORD_SIZE; i >= 0; i--) {
    if (
      data.getUint32(i, true) === END_OF_DIRECTORY &&
      i + END_RECORD_SIZE + data.getUint16(i + 20, true) <= tail.length
    ) {
      at = i;
      break;
    }
  }
  if (at < 0) fail('no end of central directory');
  let size = data.getUint32(at + 12, true);
  let offset = data.getUint32(at + 16, true);
  if (offset === 0xffffffff || size === 0xffffffff) {
    const locatorAt = tailStart + at - 20;
    if (locatorAt < 0) fail('zip64 locator missing');
    const locator = view(await readExactly(files, path, locatorAt, 20));
    if (locator.getUint32(0, true) !== ZIP64_LOCATOR) fail('zip64 locator missing');
    const record = view(await readExactly(files, path, u64(locator, 8), 56));
    if (record.getUint32(0, true) !== ZIP64_END_OF_DIRECTORY) fail('zip64 end record missing');
    size = u64(record, 40);
    offset = u64(record, 48);
  }
  if (size > MAX_DIRECTORY || offset + size > fileSize) fail('central directory out of bounds');
  return { offset, size };
}

interface Entry {
  method: number;
  flags: number;
  compressedSize: number;
  size: number;
  localHeader: number;
}

/** Reads the zip64 extra field for the sizes and offset that the 32-bit fields mark as too large. */
function applyZip64(entry: Entry, extra: DataView): void {
  for (let at = 0; at + 4 <= extra.byteLength;) {
    const id = extra.getUint16(at, true);
    const length = extra.getUint16(at + 2, true);
    if (id === 0x0001) {
      let field = at + 4;
      const next = (): number => {
        if (field + 8 > at + 4 + length) fail('short zip64 field');
        const value = u64(extra, field);
        field += 8;
        return value;
      };
      if (entry.size === 0xffffffff) entry.size = next();
      if (entry.compressedSize === 0xffffffff) entry.compressedSize = next();
      if (entry.localHeader === 0xffffffff) entry.localHeader = next();
      return;
    }
    at += 4 + length;
  }
}

function findEntry(directory: Uint8Array, name: Uint8Array): Entry | null {
  const data = view(directory);
  for (let at = 0; at + 46 <= directory.length;) {
    if (data.getUint32(at, true) !== DIRECTORY_ENTRY) fail('bad central directory entry');
    const nameLength = data.getUint16(at + 28, true);
    const extraLength = data.getUint16(at + 30, true);
    const commentLength = data.getUint16(at + 32, true);
    const nameStart = at + 46;
    if (nameStart + nameLength + extraLength > directory.length)
      fail('central directory entry out of bounds');
    const entryName = directory.subarray(nameStart, nameStart + nameLength);
    if (entryName.length === name.length && entryName.every((b, i) => b === name[i])) {
      const entry: Entry = {
        flags: data.getUint16(at + 8, true),
        method: data.getUint16(at + 10, true),
        compressedSize: data.getUint32(at + 20, true),
        size: data.getUint32(at + 24, true),
        localHeader: data.getUint32(at + 42, true),
      };
      applyZip64(
        entry,
        view(directory.subarray(nameStart + nameLength, nameStart + nameLength + extraLength)),
      );
      return entry;
    }
    at = nameStart + nameLength + extraLength + commentLength;
  }
  return null;
}

/**
 * One entry of a zip file, read through its central directory: only the end of the file, the
 * directory and that entry are read, never the whole archive. null when the archive has no such
 * entry; a ZipFormatError when the file is not a readable zip or the entry is larger than `maxSize`.
 */
export async function readZipEntry(
  files: FilesPort,
  path: string,
  fileSize: number,
  name: string,
  maxSize: number,
): Promise<Uint8Array | null> {
  const directory = await locateDirectory(files, path, fileSize);
  const entry = findEntry(
    await readExactly(files, path, directory.offset, directory.size),
    new TextEncoder().encode(name),
  );
  if (entry === null) return null;
  if (entry.flags & 0x0001) fail('encrypted entry');
  if (entry.size > maxSize || entry.compressedSize > maxSize) fail('entry too large');
  if (entry.localHeader + 30 > fileSize) fail('local header out of bounds');
  const local = view(await readExactly(files, path, entry.localHeader, 30));
  if (local.getUint32(0, true) !== LOCAL_HEADER) fail('bad local header');
  // The local header's own name and extra lengths may differ from the directory's; its data follows them.
  const dataStart = entry.localHeader + 30 + local.getUint16(26, true) + local.getUint16(28, true);
  if (dataStart + entry.compressedSize > fileSize) fail('entry data out of bounds');
  const stored = await readExactly(files, path, dataStart, entry.compressedSize);
  if (entry.method === 0) return stored;
  if (entry.method !== 8) fail(`compression method ${entry.method}`);
  // Inflating into a buffer of the announced size bounds the memory a hostile entry can take.
  const inflated = inflateSync(stored, { out: new Uint8Array(entry.size) });
  if (inflated.length !== entry.size) fail('entry size differs from the directory');
  return inflated;
}
