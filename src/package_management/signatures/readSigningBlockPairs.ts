import type { FilesPort } from '#/ports';
import type { ZipArchive } from '#/package_management/manifest/zip/ZipArchive';
import { readExactly } from '#/package_management/manifest/zip/readExactly';
import { damaged } from './SignatureError';

/** Each pair: a 64-bit length, then a 32-bit id and the value, which the length covers together. */
const PAIR_HEADER = 12;
const FOOTER_SIZE = 24;

/**
 * The id-value pairs of the archive's APK Signing Block. An id that comes twice is refused: which
 * of the two a phone would read is not something to guess.
 */
export async function readSigningBlockPairs(
  files: FilesPort,
  archive: ZipArchive,
): Promise<Map<number, Uint8Array>> {
  const block = archive.signingBlock;
  if (block === null) return new Map();
  const bytes = await readExactly(files, archive.path, block.offset + 8, block.size - 8 - FOOTER_SIZE);
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pairs = new Map<number, Uint8Array>();
  for (let at = 0; at < bytes.length;) {
    if (bytes.length - at < PAIR_HEADER) damaged('APK Signing Block: a pair ends early');
    const length = data.getBigUint64(at, true);
    if (length < 4n || length > BigInt(bytes.length - at - 8))
      damaged('APK Signing Block: a pair length is out of range');
    const id = data.getUint32(at + 8, true);
    if (pairs.has(id)) damaged(`APK Signing Block: id 0x${id.toString(16)} appears twice`);
    const end = at + 8 + Number(length);
    pairs.set(id, bytes.subarray(at + PAIR_HEADER, end));
    at = end;
  }
  return pairs;
}
