import { fromBER, Integer, Sequence } from 'asn1js';
import { AsnConvert } from '@peculiar/asn1-schema';
import { SubjectPublicKeyInfo } from '@peculiar/asn1-x509';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha384, sha512 } from '@noble/hashes/sha2.js';
import { DSA } from 'micro-rsa-dsa-dh/dsa.js';
import { damaged } from './SignatureError';
import { asBufferSource } from './bytes';

const HASHES = { 'SHA-1': sha1, 'SHA-256': sha256, 'SHA-384': sha384, 'SHA-512': sha512 } as const;

function integer(value: unknown): bigint {
  if (!(value instanceof Integer)) damaged('a DSA key cannot be read');
  return value.toBigInt();
}

/** Reads one DER value that must fill `bytes` whole. */
function derValue(bytes: ArrayBuffer | Uint8Array) {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const parsed = fromBER(view);
  if (parsed.offset !== view.length) damaged('a DSA key cannot be read');
  return parsed.result;
}

/**
 * Whether the DSA `signature` (DER r and s) over `data` verifies with the key in `spki`, whose
 * algorithm parameters carry the domain (p, q, g) and whose key bits the public value y.
 */
export function verifyDsa(
  spki: Uint8Array,
  hash: keyof typeof HASHES,
  signature: Uint8Array,
  data: Uint8Array,
): boolean {
  const info = AsnConvert.parse(asBufferSource(spki), SubjectPublicKeyInfo);
  const parameters = info.algorithm.parameters;
  if (!(parameters instanceof ArrayBuffer)) damaged('a DSA key has no domain parameters');
  const domain = derValue(parameters);
  if (!(domain instanceof Sequence) || domain.valueBlock.value.length !== 3)
    damaged('a DSA key cannot be read');
  const [p, q, g] = domain.valueBlock.value.map(integer) as [bigint, bigint, bigint];
  const y = integer(derValue(info.subjectPublicKey));
  if (p <= 1n || q <= 1n || g <= 1n || g >= p || y <= 1n || y >= p) damaged('a DSA key is out of range');
  return DSA({ p, q, g, hash: HASHES[hash] }).verify(y, data, signature);
}
