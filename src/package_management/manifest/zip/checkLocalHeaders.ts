import type { FilesPort } from '#/ports';
import type { ZipEntry } from './ZipArchive';
import { zipFail } from './ZipFormatError';
import type { ListedEntry } from './parseCentralDirectory';
import { findExtra } from './parseCentralDirectory';
import { readExactly, u64, view } from './readExactly';

const LOCAL_HEADER = 0x04034b50;
const LOCAL_HEADER_SIZE = 30;
const ZIP64_EXTRA = 0x0001;
const MARK_32 = 0xffffffff;
const ENCRYPTED = 0x0001;
const DATA_DESCRIPTOR = 0x0008;
/** The smallest data descriptor: CRC and both sizes, without its optional signature. */
const DESCRIPTOR_SIZE = 12;
/** Headers that lie close together are read in one go, up to this much at a time. */
const WINDOW = 64 << 10;
/** Room guessed for a header's extra field when planning a read; a longer one is read on its own. */
const EXTRA_GUESS = 64;

/**
 * Reads every entry's local header, in file order, and checks it against the central directory:
 * the same name, method and (unless a data descriptor carries them) sizes and CRC. Entries may not
 * overlap and must end by `limit`, where the signing block or the directory begins.
 */
export async function checkLocalHeaders(
  files: FilesPort,
  path: string,
  listed: readonly ListedEntry[],
  limit: number,
): Promise<ZipEntry[]> {
  const order = listed
    .map((_, i) => i)
    .sort((a, b) => listed[a]!.localHeaderOffset - listed[b]!.localHeaderOffset);
  const window = new HeaderWindow(files, path, limit);
  const checked: ZipEntry[] = [];
  let previousEnd = 0;
  for (let k = 0; k < order.length; k++) {
    const entry = listed[order[k]!]!;
    const start = entry.localHeaderOffset;
    if (start < previousEnd) zipFail(`${entry.name} overlaps the entry before it`);
    // Plan one read that also covers the headers of the entries that follow closely.
    let planEnd = start + LOCAL_HEADER_SIZE + entry.nameBytes.length + EXTRA_GUESS;
    for (let j = k + 1; j < order.length; j++) {
      const following = listed[order[j]!]!;
      const end = following.localHeaderOffset + LOCAL_HEADER_SIZE + following.nameBytes.length + EXTRA_GUESS;
      if (end - start > WINDOW) break;
      planEnd = end;
    }
    const fixed = await window.bytes(start, LOCAL_HEADER_SIZE + entry.nameBytes.length, planEnd);
    const header = view(fixed);
    if (header.getUint32(0, true) !== LOCAL_HEADER) zipFail(`${entry.name}: bad local header`);
    const flags = header.getUint16(6, true);
    if ((flags | entry.flags) & ENCRYPTED) zipFail(`${entry.name} is encrypted`);
    if (header.getUint16(8, true) !== entry.method)
      zipFail(`${entry.name}: the local header names another compression method`);
    const nameLength = header.getUint16(26, true);
    if (
      nameLength !== entry.nameBytes.length ||
      !sameBytes(fixed.subarray(LOCAL_HEADER_SIZE), entry.nameBytes)
    )
      zipFail(`${entry.name}: the local header names another file`);
    const extraLength = header.getUint16(28, true);
    const extraStart = start + LOCAL_HEADER_SIZE + nameLength;
    const dataOffset = extraStart + extraLength;
    if ((flags & DATA_DESCRIPTOR) === 0) {
      let compressedSize = header.getUint32(18, true);
      let size = header.getUint32(22, true);
      if (compressedSize === MARK_32 || size === MARK_32) {
        // A local zip64 field always holds both sizes, the uncompressed one first.
        const extra = view(await window.bytes(extraStart, extraLength, 0));
        const field = findExtra(extra, ZIP64_EXTRA);
        if (field === null || field.byteLength < 16) zipFail(`${entry.name}: local zip64 field missing`);
        size = u64(field, 0);
        compressedSize = u64(field, 8);
      }
      if (
        header.getUint32(14, true) !== entry.crc32 ||
        compressedSize !== entry.compressedSize ||
        size !== entry.size
      )
        zipFail(`${entry.name}: the local header gives other sizes or CRC`);
    }
    const descriptor = (flags | entry.flags) & DATA_DESCRIPTOR ? DESCRIPTOR_SIZE : 0;
    const end = dataOffset + entry.compressedSize + descriptor;
    if (end > limit) zipFail(`${entry.name} reaches past the end of the entries`);
    previousEnd = end;
    checked[order[k]!] = {
      name: entry.name,
      flags: entry.flags,
      method: entry.method,
      crc32: entry.crc32,
      compressedSize: entry.compressedSize,
      size: entry.size,
      localHeaderOffset: start,
      dataOffset,
    };
  }
  return checked;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The bytes last read, reused while the headers asked for fall inside them. */
class HeaderWindow {
  private start = 0;
  private held: Uint8Array = new Uint8Array(0);

  constructor(
    private readonly files: FilesPort,
    private readonly path: string,
    private readonly limit: number,
  ) {}

  /** `length` bytes at `offset`; a new read covers up to `planEnd` when they are not held. */
  async bytes(offset: number, length: number, planEnd: number): Promise<Uint8Array> {
    if (offset + length > this.limit) zipFail('a local header lies past the end of the entries');
    if (offset < this.start || offset + length > this.start + this.held.length) {
      const end = Math.min(Math.max(offset + length, planEnd), this.limit);
      this.held = await readExactly(this.files, this.path, offset, end - offset);
      this.start = offset;
    }
    return this.held.subarray(offset - this.start, offset - this.start + length);
  }
}
