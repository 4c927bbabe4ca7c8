import type { FilesPort } from '#/ports';
import type { ZipArchive, ZipEntry } from './ZipArchive';
import { zipFail } from './ZipFormatError';
import { streamZipEntry } from './streamZipEntry';

/**
 * The whole uncompressed content of a small entry. Refused (ZipFormatError) when the directory
 * declares more than `maxSize` bytes; the streaming read stops any entry that inflates past what
 * it declared, so no more than `maxSize` bytes are ever held.
 */
export async function readZipEntryBytes(
  files: FilesPort,
  archive: ZipArchive,
  entry: ZipEntry,
  maxSize: number,
): Promise<Uint8Array> {
  if (entry.size > maxSize || entry.compressedSize > maxSize)
    zipFail(`${entry.name} is larger than ${maxSize} bytes`);
  const content = new Uint8Array(entry.size);
  let at = 0;
  await streamZipEntry(files, archive, entry, (chunk) => {
    content.set(chunk, at);
    at += chunk.length;
  });
  return content;
}
