import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha384, sha512 } from '@noble/hashes/sha2.js';
import type { CHash } from '@noble/hashes/utils.js';
import type { ManifestSection } from './parseJarManifest';
import { damaged } from './SignatureError';
import { sameBytes } from './bytes';

/**
 * The digest names a phone reads in a JAR manifest, and what computes them. Others (MD5, or
 * "SHA-1" spelt with a hyphen) are not counted: an entry with only those has no digest.
 */
const DIGESTS: readonly [string, CHash][] = [
  ['SHA-512', sha512],
  ['SHA-384', sha384],
  ['SHA-256', sha256],
  ['SHA1', sha1],
];

export interface ExpectedDigest {
  algorithm: string;
  hash: CHash;
  expected: Uint8Array;
}

/** The digests a section gives under "<algorithm><suffix>", e.g. "SHA-256-Digest". */
export function expectedDigests(section: ManifestSection, suffix: string, what: string): ExpectedDigest[] {
  return DIGESTS.flatMap(([algorithm, hash]) => {
    const value = section.attributes.get(`${algorithm}${suffix}`.toLowerCase());
    return value === undefined ? [] : [{ algorithm, hash, expected: fromBase64(value, what) }];
  });
}

/** Whether every one of `digests` matches `bytes`; false for an empty list. */
export function allMatch(digests: readonly ExpectedDigest[], bytes: Uint8Array): boolean {
  return digests.length > 0 && digests.every(({ hash, expected }) => sameBytes(hash(bytes), expected));
}

function fromBase64(text: string, what: string): Uint8Array {
  try {
    return Uint8Array.from(atob(text.trim()), (c) => c.charCodeAt(0));
  } catch {
    damaged(`${what}: a digest is not base64`);
  }
}
