import { open } from 'node:fs/promises';
import { crc32, deflateRawSync } from 'node:zlib';

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
const METHOD_STORED = 0;
const METHOD_DEFLATED = 8;
const UTF8_NAMES = 0x0800;
// 1980-01-01 00:00, the zip epoch: a fixed stamp keeps regenerated files byte-identical.
const DOS_TIME = 0;
const DOS_DATE = (0 << 9) | (1 << 5) | 1;

/**
 * Writes a zip file entry by entry straight to disk. Large entries are streamed: their local
 * header is patched with the CRC and sizes once the data has been written, so no data
 * descriptors and no whole-entry buffers are needed.
 */
export class ZipWriter {
  /** @param {import('node:fs/promises').FileHandle} file */
  constructor(file) {
    this.file = file;
    this.offset = 0;
    /** @type {{ name: Buffer, method: number, crc: number, compressedSize: number, size: number, offset: number }[]} */
    this.entries = [];
  }

  /** @param {string} path */
  static async create(path) {
    return new ZipWriter(await open(path, 'w'));
  }

  /**
   * Adds a small entry held in memory.
   * @param {string} name
   * @param {Buffer} data
   * @param {{ deflate?: boolean }} [options]
   */
  async addBuffer(name, data, options = {}) {
    const body = options.deflate ? deflateRawSync(data) : data;
    const method = options.deflate ? METHOD_DEFLATED : METHOD_STORED;
    const entry = { name: Buffer.from(name, 'utf8'), method, crc: crc32(data), compressedSize: body.length };
    await this.#writeEntry({ ...entry, size: data.length }, [body]);
  }

  /**
   * Adds a stored entry whose data arrives in chunks.
   * @param {string} name
   * @param {Iterable<Buffer> | AsyncIterable<Buffer>} chunks
   */
  async addStream(name, chunks) {
    await this.#writeEntry({ name: Buffer.from(name, 'utf8'), method: METHOD_STORED }, chunks);
  }

  /**
   * @param {{ name: Buffer, method: number, crc?: number, compressedSize?: number, size?: number }} entry
   * @param {Iterable<Buffer> | AsyncIterable<Buffer>} chunks
   */
  async #writeEntry(entry, chunks) {
    const headerOffset = this.offset;
    const header = localHeader(entry.name, entry.method, 0, 0, 0);
    await this.#append(header);
    let crc = 0;
    let written = 0;
    for await (const chunk of chunks) {
      if (entry.crc === undefined) crc = crc32(chunk, crc);
      written += chunk.length;
      await this.#append(chunk);
    }
    const done = {
      name: entry.name,
      method: entry.method,
      crc: entry.crc ?? crc,
      compressedSize: written,
      size: entry.size ?? written,
      offset: headerOffset,
    };
    if (done.compressedSize > 0xfffffffe || this.offset > 0xfffffffe)
      throw new Error('Zip64 is not supported');
    const patched = localHeader(done.name, done.method, done.crc, done.compressedSize, done.size);
    await this.file.write(patched, 0, patched.length, headerOffset);
    this.entries.push(done);
  }

  /** Writes the central directory and closes the file. */
  async close() {
    try {
      const start = this.offset;
      for (const e of this.entries) await this.#append(centralHeader(e));
      const end = Buffer.alloc(22);
      end.writeUInt32LE(END_OF_CENTRAL_DIRECTORY, 0);
      end.writeUInt16LE(this.entries.length, 8);
      end.writeUInt16LE(this.entries.length, 10);
      end.writeUInt32LE(this.offset - start, 12);
      end.writeUInt32LE(start, 16);
      await this.#append(end);
    } finally {
      await this.file.close();
    }
  }

  /** @param {Buffer} buf */
  async #append(buf) {
    await this.file.write(buf, 0, buf.length, this.offset);
    this.offset += buf.length;
  }
}

/** @param {Buffer} name @param {number} method @param {number} crc @param {number} csize @param {number} size */
function localHeader(name, method, crc, csize, size) {
  const buf = Buffer.alloc(30 + name.length);
  buf.writeUInt32LE(LOCAL_HEADER, 0);
  buf.writeUInt16LE(method === METHOD_DEFLATED ? 20 : 10, 4); // version needed
  buf.writeUInt16LE(UTF8_NAMES, 6);
  buf.writeUInt16LE(method, 8);
  buf.writeUInt16LE(DOS_TIME, 10);
  buf.writeUInt16LE(DOS_DATE, 12);
  buf.writeUInt32LE(crc >>> 0, 14);
  buf.writeUInt32LE(csize, 18);
  buf.writeUInt32LE(size, 22);
  buf.writeUInt16LE(name.length, 26);
  buf.writeUInt16LE(0, 28); // extra field length
  name.copy(buf, 30);
  return buf;
}

/** @param {{ name: Buffer, method: number, crc: number, compressedSize: number, size: number, offset: number }} e */
function centralHeader(e) {
  const buf = Buffer.alloc(46 + e.name.length);
  buf.writeUInt32LE(CENTRAL_HEADER, 0);
  buf.writeUInt16LE(20, 4); // version made by: MS-DOS, 2.0
  buf.writeUInt16LE(e.method === METHOD_DEFLATED ? 20 : 10, 6);
  buf.writeUInt16LE(UTF8_NAMES, 8);
  buf.writeUInt16LE(e.method, 10);
  buf.writeUInt16LE(DOS_TIME, 12);
  buf.writeUInt16LE(DOS_DATE, 14);
  buf.writeUInt32LE(e.crc >>> 0, 16);
  buf.writeUInt32LE(e.compressedSize, 20);
  buf.writeUInt32LE(e.size, 24);
  buf.writeUInt16LE(e.name.length, 28);
  // extra, comment, disk number, internal and external attributes stay 0
  buf.writeUInt32LE(e.offset, 42);
  e.name.copy(buf, 46);
  return buf;
}
