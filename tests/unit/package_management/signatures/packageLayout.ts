// Where things are in a signed package, found independently of the code under test, so that a
// test can flip the byte it means to.
export interface PackageLayout {
  directoryOffset: number;
  /** Start of the APK Signing Block, or null. */
  blockOffset: number | null;
  /** Offset in the file of each signing block pair's value, by id. */
  pairs: Map<number, number>;
  /** Offset of each entry's data and its stored length, by name. */
  entries: Map<string, { dataOffset: number; compressedSize: number }>;
}

export function packageLayout(bytes: Uint8Array): PackageLayout {
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The fixtures carry no archive comment: the end record is the last 22 bytes.
  const end = bytes.length - 22;
  const count = data.getUint16(end + 10, true);
  const directoryOffset = data.getUint32(end + 16, true);
  const entries = new Map<string, { dataOffset: number; compressedSize: number }>();
  for (let at = directoryOffset, i = 0; i < count; i++) {
    const nameLength = data.getUint16(at + 28, true);
    const name = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength));
    const local = data.getUint32(at + 42, true);
    const dataOffset = local + 30 + data.getUint16(local + 26, true) + data.getUint16(local + 28, true);
    entries.set(name, { dataOffset, compressedSize: data.getUint32(at + 20, true) });
    at += 46 + nameLength + data.getUint16(at + 30, true) + data.getUint16(at + 32, true);
  }
  const magic = new TextDecoder().decode(bytes.subarray(directoryOffset - 16, directoryOffset));
  const pairs = new Map<number, number>();
  if (magic !== 'APK Sig Block 42') return { directoryOffset, blockOffset: null, pairs, entries };
  const blockOffset = directoryOffset - Number(data.getBigUint64(directoryOffset - 24, true)) - 8;
  for (let at = blockOffset + 8; at < directoryOffset - 24;) {
    const length = Number(data.getBigUint64(at, true));
    pairs.set(data.getUint32(at + 8, true), at + 12);
    at += 8 + length;
  }
  return { directoryOffset, blockOffset, pairs, entries };
}

/**
 * For the first signer of a v2/v3 block value at `value`: where its first digest's bytes and its
 * first signature's bytes start.
 */
export function firstSigner(
  bytes: Uint8Array,
  value: number,
  scheme: 'v2' | 'v3',
): { digest: number; signature: number } {
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // value: signers length, signer length, signed data length, then the signed data.
  const signedData = value + 12;
  const signedDataLength = data.getUint32(value + 8, true);
  // signed data: digests length, digest length, algorithm, digest bytes length, digest bytes.
  const digest = signedData + 16;
  // After the signed data (and v3's SDK range): signatures length, signature length, algorithm, length.
  const signature = signedData + signedDataLength + (scheme === 'v3' ? 8 : 0) + 16;
  return { digest, signature };
}

export function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at]! ^= 0x01;
  return copy;
}
