import { apkContentDigest } from './apkContentDigest.mjs';
import { signWith } from './signingKey.mjs';

// APK Signature Schemes v2 (Android 7) and v3 (Android 9): an APK Signing Block between the
// last entry and the central directory, signing a digest of everything else in the file.

const V2_BLOCK_ID = 0x7109871a;
const V3_BLOCK_ID = 0xf05368c0;
// In a v2 signer: "this file was also signed with v3", so that stripping the v3 block is noticed.
const STRIPPING_PROTECTION_ID = 0xbeeff00d;
const MAGIC = Buffer.from('APK Sig Block 42', 'latin1');
const RSA_PKCS1_SHA256 = 0x0103;
const ECDSA_SHA256 = 0x0201;
// v3 signers cover Android 9 (API 28) and later; older phones read the v2 block.
const V3_MIN_SDK = 28;
const V3_MAX_SDK = 0x7fffffff;

/**
 * The zip with an APK Signing Block after its entries, and the end record's directory offset
 * moved past the block.
 * @param {import('./zipArchive.mjs').ZipParts} zip
 * @param {import('./signingKey.mjs').SigningKey} key
 * @param {{ v2: boolean, v3: boolean }} schemes
 * @returns {import('./zipArchive.mjs').ZipParts}
 */
export function withApkSigningBlock(zip, key, schemes) {
  const directoryOffset = zip.end.readUInt32LE(16);
  // The signed end record points at where the signing block starts, which is where the
  // directory starts now: the digest is computed before the offset moves.
  const digest = apkContentDigest([zip.records, [zip.directory], [zip.end]]);

  const algorithm = key.kind === 'rsa' ? RSA_PKCS1_SHA256 : ECDSA_SHA256;
  /** @type {Buffer[]} */
  const pairs = [];
  if (schemes.v2) {
    const attributes = schemes.v3 ? [attribute(STRIPPING_PROTECTION_ID, uint32(3))] : [];
    const signedData = Buffer.concat([
      digests(algorithm, digest),
      certificates(key),
      lengthPrefixedList(attributes),
    ]);
    pairs.push(pair(V2_BLOCK_ID, lengthPrefixedList([signer(key, algorithm, signedData, null)])));
  }
  if (schemes.v3) {
    const sdkRange = Buffer.concat([uint32(V3_MIN_SDK), uint32(V3_MAX_SDK)]);
    const signedData = Buffer.concat([
      digests(algorithm, digest),
      certificates(key),
      sdkRange,
      lengthPrefixedList([]),
    ]);
    pairs.push(pair(V3_BLOCK_ID, lengthPrefixedList([signer(key, algorithm, signedData, sdkRange)])));
  }
  const body = Buffer.concat(pairs);
  // The size fields count everything after the first one: pairs, the second size, the magic.
  const size = uint64(body.length + 8 + MAGIC.length);
  const block = Buffer.concat([size, body, size, MAGIC]);
  const end = Buffer.from(zip.end);
  end.writeUInt32LE(directoryOffset + block.length, 16);
  return { records: [...zip.records, block], directory: zip.directory, end };
}

/**
 * A signer: its signed data, (v3 only) the SDK range again, its signature, its public key.
 * @param {import('./signingKey.mjs').SigningKey} key @param {number} algorithm
 * @param {Buffer} signedData @param {Buffer | null} sdkRange
 */
function signer(key, algorithm, signedData, sdkRange) {
  const signature = signWith(key, 'sha256', signedData);
  const signatures = lengthPrefixedList([Buffer.concat([uint32(algorithm), lengthPrefixed(signature)])]);
  return Buffer.concat([
    lengthPrefixed(signedData),
    ...(sdkRange ? [sdkRange] : []),
    signatures,
    lengthPrefixed(key.publicKey),
  ]);
}

/** @param {number} algorithm @param {Buffer} digest */
const digests = (algorithm, digest) =>
  lengthPrefixedList([Buffer.concat([uint32(algorithm), lengthPrefixed(digest)])]);

/** @param {import('./signingKey.mjs').SigningKey} key */
const certificates = (key) => lengthPrefixedList([key.certificate]);

/** @param {number} id @param {Buffer} value */
const attribute = (id, value) => Buffer.concat([uint32(id), value]);

/** @param {number} id @param {Buffer} value */
function pair(id, value) {
  return Buffer.concat([uint64(4 + value.length), uint32(id), value]);
}

/** @param {Uint8Array[]} items */
function lengthPrefixedList(items) {
  return lengthPrefixed(Buffer.concat(items.map(lengthPrefixed)));
}

/** @param {Uint8Array} bytes */
function lengthPrefixed(bytes) {
  return Buffer.concat([uint32(bytes.length), bytes]);
}

/** @param {number} n */
function uint32(n) {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
}

/** @param {number} n */
function uint64(n) {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(n));
  return b;
}
