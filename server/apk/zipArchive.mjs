import { crc32 } from 'node:zlib';
import { deflateSync } from 'fflate';

/**
 * @typedef {{ name: string, data: Uint8Array, deflate?: boolean }} ZipEntry
 * `deflate` compresses the entry (level 9); otherwise it is stored, its data 4-byte aligned as
 * zipalign would leave it.
 */

const LOCAL_HEADER = 0x04034b50;
const DIRECTORY_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
// 1980-01-01 00:00, the zip epoch: the same stamp on every build keeps rebuilt files identical.
const DOS_DATE = (0 << 9) | (1 << 5) | 1;
const DOS_TIME = 0;
// Android's own alignment record (as apksigner writes it): id, size, alignment, zero padding.
const ALIGNMENT_EXTRA_ID = 0xd935;
const ALIGNMENT = 4;
const UTF8_NAMES = 0x0800;

/**
 * @typedef {{ records: Uint8Array[], directory: Buffer, end: Buffer }} ZipParts
 * A zip in its three sections: the entries' headers and data (in pieces, so large entries are
 * never copied), the central directory and the end record.
 */

/**
 * A zip of the entries in the order given, sizes and CRCs in the local headers (no data
 * descriptors, which every reader accepts, Java's streaming one included), no comment. Names are
 * not checked for repeats: a package that names an entry twice is something tests need to make.
 * @param {ZipEntry[]} entries
 * @returns {ZipParts}
 */
export function zipArchive(entries) {
  /** @type {Uint8Array[]} */
  const parts = [];
  /** @type {Buffer[]} */
  const directory = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const data = entry.deflate ? deflateSync(entry.data, { level: 9 }) : entry.data;
    const method = entry.deflate ? 8 : 0;
    const extra = entry.deflate ? Buffer.alloc(0) : alignmentExtra(offset + 30 + name.length);
    const fields = {
      method,
      crc: crc32(entry.data),
      compressedSize: data.length,
      size: entry.data.length,
      nameLength: name.length,
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL_HEADER, 0);
    writeCommonFields(local, 4, fields);
    local.writeUInt16LE(extra.length, 28);
    parts.push(local, name, extra, data);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(DIRECTORY_HEADER, 0);
    central.writeUInt16LE(20, 4); // made by: MS-DOS attributes, zip 2.0
    writeCommonFields(central, 6, fields);
    central.writeUInt32LE(offset, 42);
    directory.push(central, name);
    offset += local.length + name.length + extra.length + data.length;
  }
  const directoryBytes = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(END_OF_DIRECTORY, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directoryBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  if (offset + directoryBytes.length > 0xffffffff || entries.length > 0xffff) {
    throw new Error('A package this large would need zip64');
  }
  return { records: parts, directory: directoryBytes, end };
}

/** The zip's bytes in order. @param {ZipParts} zip @returns {Uint8Array[]} */
export function zipPieces(zip) {
  return [...zip.records, zip.directory, zip.end];
}

/**
 * From "version needed" to the name length, the fields that local and central headers share.
 * @param {Buffer} header @param {number} at
 * @param {{ method: number, crc: number, compressedSize: number, size: number, nameLength: number }} f
 */
function writeCommonFields(header, at, f) {
  header.writeUInt16LE(20, at); // version needed: 2.0 (deflate)
  header.writeUInt16LE(UTF8_NAMES, at + 2);
  header.writeUInt16LE(f.method, at + 4);
  header.writeUInt16LE(DOS_TIME, at + 6);
  header.writeUInt16LE(DOS_DATE, at + 8);
  header.writeUInt32LE(f.crc, at + 10);
  header.writeUInt32LE(f.compressedSize, at + 14);
  header.writeUInt32LE(f.size, at + 18);
  header.writeUInt16LE(f.nameLength, at + 22);
}

/**
 * The extra field that brings stored data starting after it to a multiple of ALIGNMENT.
 * @param {number} extraStart the file offset the extra field begins at
 */
function alignmentExtra(extraStart) {
  const minimum = 6;
  const padding = (ALIGNMENT - ((extraStart + minimum) % ALIGNMENT)) % ALIGNMENT;
  const extra = Buffer.alloc(minimum + padding);
  extra.writeUInt16LE(ALIGNMENT_EXTRA_ID, 0);
  extra.writeUInt16LE(2 + padding, 2);
  extra.writeUInt16LE(ALIGNMENT, 4);
  return extra;
}
