import { AsnConvert } from '@peculiar/asn1-schema';
import { SubjectPublicKeyInfo } from '@peculiar/asn1-x509';
import { damaged, unsupported } from './SignatureError';
import { ecdsaSignatureToP1363 } from './ecdsaSignatureToP1363';
import { asBufferSource, toHex } from './bytes';

/** MD5 only for RSA in JAR signatures. */
export type Hash = 'MD5' | 'SHA-1' | 'SHA-256' | 'SHA-384' | 'SHA-512';

/** How a signature is to be checked; the key says the rest. */
export interface SignatureCheck {
  scheme: 'RSASSA-PKCS1-v1_5' | 'RSA-PSS' | 'ECDSA' | 'DSA';
  hash: Hash;
  /** RSA-PSS only. */
  saltLength?: number;
}

const RSA_KEY = '1.2.840.113549.1.1.1';
const EC_KEY = '1.2.840.10045.2.1';
const DSA_KEY = '1.2.840.10040.4.1';
/** Named curves by the DER of their object identifier, with their field size in bytes. */
const CURVES: ReadonlyMap<string, { name: string; size: number }> = new Map([
  ['06082a8648ce3d030107', { name: 'P-256', size: 32 }],
  ['06052b81040022', { name: 'P-384', size: 48 }],
  ['06052b81040023', { name: 'P-521', size: 66 }],
]);

type KeyKind = { type: 'RSA' } | { type: 'EC'; curve: string; size: number } | { type: 'DSA' };

function keyKind(spki: Uint8Array): KeyKind {
  let info: SubjectPublicKeyInfo;
  try {
    info = AsnConvert.parse(asBufferSource(spki), SubjectPublicKeyInfo);
  } catch {
    damaged('a public key cannot be read');
  }
  const { algorithm, parameters } = info.algorithm;
  if (algorithm === RSA_KEY) return { type: 'RSA' };
  if (algorithm === DSA_KEY) return { type: 'DSA' };
  if (algorithm !== EC_KEY) unsupported(`public key algorithm ${algorithm}`);
  const curveId = parameters instanceof ArrayBuffer ? toHex(new Uint8Array(parameters)) : '';
  const curve = CURVES.get(curveId) ?? unsupported(`elliptic curve ${curveId || 'not named'}`);
  return { type: 'EC', curve: curve.name, size: curve.size };
}

/**
 * Whether `signature` over `data` verifies with the key in `spki` (a DER SubjectPublicKeyInfo).
 * ECDSA signatures come DER-encoded, as in APKs and PKCS #7, and are converted for WebCrypto.
 */
export async function verifyWithPublicKey(
  spki: Uint8Array,
  check: SignatureCheck,
  signature: Uint8Array,
  data: Uint8Array,
): Promise<boolean> {
  const kind = keyKind(spki);
  if (
    (check.scheme === 'ECDSA') !== (kind.type === 'EC') ||
    (check.scheme === 'DSA') !== (kind.type === 'DSA')
  )
    damaged('the signature algorithm does not fit the key');
  // WebCrypto has no DSA; the library for it loads only for the rare package signed so.
  if (kind.type === 'DSA') {
    if (check.hash === 'MD5') damaged('a DSA signature over an MD5 digest');
    return (await import('./verifyDsa')).verifyDsa(spki, check.hash, signature, data);
  }
  if (check.hash === 'MD5') {
    if (check.scheme !== 'RSASSA-PKCS1-v1_5') damaged('an MD5 digest outside an RSA JAR signature');
    return (await import('./verifyRsaMd5')).verifyRsaMd5(spki, signature, data);
  }
  const imported: RsaHashedImportParams | EcKeyImportParams =
    kind.type === 'EC' ? { name: 'ECDSA', namedCurve: kind.curve } : { name: check.scheme, hash: check.hash };
  let key: CryptoKey;
  try {
    key = await crypto.subtle.importKey('spki', asBufferSource(spki), imported, false, ['verify']);
  } catch {
    damaged('a public key cannot be imported');
  }
  const params: AlgorithmIdentifier | RsaPssParams | EcdsaParams =
    kind.type === 'EC'
      ? { name: 'ECDSA', hash: check.hash }
      : check.scheme === 'RSA-PSS'
        ? { name: 'RSA-PSS', saltLength: check.saltLength ?? 0 }
        : { name: check.scheme };
  const value = kind.type === 'EC' ? ecdsaSignatureToP1363(signature, kind.size) : signature;
  return crypto.subtle.verify(params, key, asBufferSource(value), asBufferSource(data));
}
