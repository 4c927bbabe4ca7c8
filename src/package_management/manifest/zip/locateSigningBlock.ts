import type { FilesPort } from '#/ports';
import { zipFail } from './ZipFormatError';
import { readExactly, view } from './readExactly';

/** "APK Sig Block 42" as two little-endian words. */
const MAGIC_LOW = 0x20676953204b5041n;
const MAGIC_HIGH = 0x3234206b636f6c42n;
/** The block ends with its size (8 bytes) and the magic (16 bytes). */
const FOOTER_SIZE = 24;
/** Real blocks take a few kilobytes; the largest is padding for verity, well under this. */
const MAX_BLOCK = 16 << 20;

/**
 * The APK Signing Block that ends right where the central directory starts, or null when there is
 * none. The block repeats its size at both ends; sizes that disagree are a damaged file.
 */
export async function locateSigningBlock(
  files: FilesPort,
  path: string,
  directoryOffset: number,
): Promise<{ offset: number; size: number } | null> {
  if (directoryOffset < FOOTER_SIZE + 8) return null;
  const footer = view(await readExactly(files, path, directoryOffset - FOOTER_SIZE, FOOTER_SIZE));
  if (footer.getBigUint64(8, true) !== MAGIC_LOW || footer.getBigUint64(16, true) !== MAGIC_HIGH) return null;
  const sizeInFooter = footer.getBigUint64(0, true);
  if (sizeInFooter < BigInt(FOOTER_SIZE) || sizeInFooter > BigInt(MAX_BLOCK))
    zipFail('APK Signing Block size out of range');
  // The size counts the block without its leading size field.
  const size = Number(sizeInFooter) + 8;
  const offset = directoryOffset - size;
  if (offset < 0) zipFail('APK Signing Block starts before the file');
  const header = view(await readExactly(files, path, offset, 8));
  if (header.getBigUint64(0, true) !== sizeInFooter) zipFail('APK Signing Block sizes disagree');
  return { offset, size };
}
