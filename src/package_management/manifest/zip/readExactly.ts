import type { FilesPort } from '#/ports';
import { zipFail } from './ZipFormatError';

/** `length` bytes at `offset`, or a ZipFormatError when the file holds fewer. */
export async function readExactly(
  files: FilesPort,
  path: string,
  offset: number,
  length: number,
): Promise<Uint8Array> {
  const bytes = await files.read(path, offset, length);
  if (bytes.length !== length) zipFail('file ends early');
  return bytes;
}

export function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** A little-endian 64-bit field, refused when it cannot be a position in a file we would read. */
export function u64(data: DataView, at: number): number {
  const value = data.getBigUint64(at, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) zipFail('zip64 value out of range');
  return Number(value);
}
