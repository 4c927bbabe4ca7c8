// Takes a signed package apart at its APK Signing Block and puts it back together, so a test can
// change what no signing tool would: the pairs of the block, or the fields of a v2/v3 signer. The
// content digests stay valid, since they skip the block and read the directory offset as its start.
import { concat } from '../manifest/zipParts';

export interface Pair {
  id: number;
  value: Uint8Array;
}

export interface SplitPackage {
  entries: Uint8Array;
  pairs: Pair[];
  directory: Uint8Array;
  endRecord: Uint8Array;
}

/** A v2/v3 signer, its length-prefixed lists kept as lists of items. */
export interface EditableSigner {
  digests: Uint8Array[];
  certificates: Uint8Array[];
  signedSdk: [number, number] | null;
  attributes: Uint8Array[];
  sdk: [number, number] | null;
  signatures: Uint8Array[];
  publicKey: Uint8Array;
}

const u32 = (n: number) => {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n, true);
  return b;
};
const prefixed = (bytes: Uint8Array) => concat([u32(bytes.length), bytes]);
const list = (items: Uint8Array[]) => prefixed(concat(items.map(prefixed)));

/** Reads length-prefixed fields one after another. */
class Fields {
  private at = 0;
  constructor(private readonly bytes: Uint8Array) {}
  u32(): number {
    const value = new DataView(this.bytes.buffer, this.bytes.byteOffset + this.at).getUint32(0, true);
    this.at += 4;
    return value;
  }
  field(): Uint8Array {
    const length = this.u32();
    const value = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return value;
  }
  list(): Uint8Array[] {
    const inner = new Fields(this.field());
    const items: Uint8Array[] = [];
    while (inner.at < inner.bytes.length) items.push(inner.field());
    return items;
  }
}

export function splitPackage(bytes: Uint8Array): SplitPackage {
  const data = new DataView(bytes.buffer, bytes.byteOffset);
  const endAt = bytes.length - 22;
  const directoryOffset = data.getUint32(endAt + 16, true);
  const blockOffset = directoryOffset - Number(data.getBigUint64(directoryOffset - 24, true)) - 8;
  const pairs: Pair[] = [];
  for (let at = blockOffset + 8; at < directoryOffset - 24;) {
    const length = Number(data.getBigUint64(at, true));
    pairs.push({ id: data.getUint32(at + 8, true), value: bytes.slice(at + 12, at + 8 + length) });
    at += 8 + length;
  }
  return {
    entries: bytes.slice(0, blockOffset),
    pairs,
    directory: bytes.slice(directoryOffset, endAt),
    endRecord: bytes.slice(endAt),
  };
}

export function joinPackage({ entries, pairs, directory, endRecord }: SplitPackage): Uint8Array {
  const body = concat(
    pairs.map(({ id, value }) => {
      const head = new Uint8Array(12);
      new DataView(head.buffer).setBigUint64(0, BigInt(value.length + 4), true);
      new DataView(head.buffer).setUint32(8, id, true);
      return concat([head, value]);
    }),
  );
  const size = new Uint8Array(8);
  new DataView(size.buffer).setBigUint64(0, BigInt(body.length + 24), true);
  const block = concat([size, body, size, new TextEncoder().encode('APK Sig Block 42')]);
  const end = endRecord.slice();
  new DataView(end.buffer).setUint32(16, entries.length + block.length, true);
  return concat([entries, block, directory, end]);
}

export function readSigners(value: Uint8Array, scheme: 'v2' | 'v3'): EditableSigner[] {
  return new Fields(value).list().map((bytes) => {
    const signer = new Fields(bytes);
    const signedData = new Fields(signer.field());
    const sdk: [number, number] | null = scheme === 'v3' ? [signer.u32(), signer.u32()] : null;
    const signatures = signer.list();
    const publicKey = signer.field();
    const digests = signedData.list();
    const certificates = signedData.list();
    const signedSdk: [number, number] | null = scheme === 'v3' ? [signedData.u32(), signedData.u32()] : null;
    return { digests, certificates, signedSdk, attributes: signedData.list(), sdk, signatures, publicKey };
  });
}

const range = (r: [number, number] | null) =>
  r === null ? new Uint8Array(0) : concat([u32(r[0]), u32(r[1])]);

/** The bytes a signer's signatures cover. */
export function signedDataOf(s: EditableSigner): Uint8Array {
  return concat([list(s.digests), list(s.certificates), range(s.signedSdk), list(s.attributes)]);
}

export function writeSigners(signers: EditableSigner[]): Uint8Array {
  return list(
    signers.map((s) =>
      concat([prefixed(signedDataOf(s)), range(s.sdk), list(s.signatures), prefixed(s.publicKey)]),
    ),
  );
}

/** A signature or digest record: algorithm id, then the length-prefixed value. */
export function record(algorithm: number, value: Uint8Array): Uint8Array {
  return concat([u32(algorithm), prefixed(value)]);
}
