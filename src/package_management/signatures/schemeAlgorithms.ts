import type { SignatureCheck } from './verifyWithPublicKey';

/** The chunked digests a v2/v3 signature may cover the file with. */
export type ContentDigest = 'SHA-256' | 'SHA-512';

export interface SchemeAlgorithm {
  name: string;
  contentDigest: ContentDigest;
  check: SignatureCheck;
}

/** The signature algorithm ids of APK Signature Scheme v2 and v3 that we verify. */
const SUPPORTED: ReadonlyMap<number, SchemeAlgorithm> = new Map([
  [
    0x0101,
    {
      name: 'RSASSA-PSS with SHA-256',
      contentDigest: 'SHA-256',
      check: { scheme: 'RSA-PSS', hash: 'SHA-256', saltLength: 32 },
    },
  ],
  [
    0x0102,
    {
      name: 'RSASSA-PSS with SHA-512',
      contentDigest: 'SHA-512',
      check: { scheme: 'RSA-PSS', hash: 'SHA-512', saltLength: 64 },
    },
  ],
  [
    0x0103,
    {
      name: 'RSASSA-PKCS1-v1_5 with SHA-256',
      contentDigest: 'SHA-256',
      check: { scheme: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    },
  ],
  [
    0x0104,
    {
      name: 'RSASSA-PKCS1-v1_5 with SHA-512',
      contentDigest: 'SHA-512',
      check: { scheme: 'RSASSA-PKCS1-v1_5', hash: 'SHA-512' },
    },
  ],
  [
    0x0201,
    { name: 'ECDSA with SHA-256', contentDigest: 'SHA-256', check: { scheme: 'ECDSA', hash: 'SHA-256' } },
  ],
  [
    0x0202,
    { name: 'ECDSA with SHA-512', contentDigest: 'SHA-512', check: { scheme: 'ECDSA', hash: 'SHA-512' } },
  ],
  [0x0301, { name: 'DSA with SHA-256', contentDigest: 'SHA-256', check: { scheme: 'DSA', hash: 'SHA-256' } }],
]);

/** Ids we know but cannot check: the verity digests need a Merkle tree. */
const KNOWN_UNSUPPORTED: ReadonlyMap<number, string> = new Map([
  [0x0421, 'RSASSA-PKCS1-v1_5 with a verity digest'],
  [0x0423, 'ECDSA with a verity digest'],
  [0x0425, 'DSA with a verity digest'],
]);

/** The algorithm of that id, or the reason it cannot be verified. */
export function schemeAlgorithm(id: number): SchemeAlgorithm | { unsupported: string } {
  return (
    SUPPORTED.get(id) ?? {
      unsupported:
        KNOWN_UNSUPPORTED.get(id) ?? `unknown signature algorithm 0x${id.toString(16).padStart(4, '0')}`,
    }
  );
}
