import { Inflate } from 'fflate';
import type { FilesPort } from '#/ports';
import type { ZipArchive, ZipEntry } from './ZipArchive';
import { ZipFormatError, zipFail } from './ZipFormatError';
import { crc32 } from './crc32';
import { readExactly } from './readExactly';

const STORED = 0;
const DEFLATED = 8;
const READ_SIZE = 1 << 20;
/**
 * Deflated bytes are handed to the inflater in slices this small: one slice inflates to at most
 * about a thousand times its size, so an entry that lies about its size is stopped within
 * megabytes, never gigabytes.
 */
const INFLATE_SLICE = 16 << 10;

/**
 * Streams the uncompressed bytes of `entry` to `onData`, reading its data a megabyte at a time.
 * Fails (ZipFormatError) as soon as the entry yields more than its declared size, and at the end
 * when it yielded less or its CRC-32 differs from the directory's.
 */
export async function streamZipEntry(
  files: FilesPort,
  archive: ZipArchive,
  entry: ZipEntry,
  onData: (chunk: Uint8Array) => void,
): Promise<void> {
  if (entry.method !== STORED && entry.method !== DEFLATED)
    zipFail(`${entry.name}: compression method ${entry.method}`);
  if (entry.method === STORED && entry.compressedSize !== entry.size)
    zipFail(`${entry.name}: stored sizes differ`);
  let produced = 0;
  let crc = 0;
  const take = (chunk: Uint8Array): void => {
    produced += chunk.length;
    if (produced > entry.size) zipFail(`${entry.name} inflates past its declared size`);
    crc = crc32(crc, chunk);
    onData(chunk);
  };
  const inflater = entry.method === DEFLATED ? new Inflate(take) : null;
  try {
    for (let at = 0; at < entry.compressedSize; at += READ_SIZE) {
      const length = Math.min(READ_SIZE, entry.compressedSize - at);
      const bytes = await readExactly(files, archive.path, entry.dataOffset + at, length);
      if (inflater === null) take(bytes);
      else
        for (let slice = 0; slice < length; slice += INFLATE_SLICE)
          inflater.push(
            bytes.subarray(slice, slice + INFLATE_SLICE),
            at + slice + INFLATE_SLICE >= entry.compressedSize,
          );
    }
    // An empty deflated entry still has to end its stream.
    if (inflater !== null && entry.compressedSize === 0) inflater.push(new Uint8Array(0), true);
  } catch (error) {
    if (error instanceof ZipFormatError) throw error;
    zipFail(`${entry.name}: ${error instanceof Error ? error.message : 'cannot be inflated'}`);
  }
  if (produced !== entry.size) zipFail(`${entry.name} is shorter than its declared size`);
  if (crc !== entry.crc32) zipFail(`${entry.name}: CRC-32 differs from the directory's`);
}
