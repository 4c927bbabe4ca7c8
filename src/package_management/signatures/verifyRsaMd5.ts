import forge from 'node-forge';
import { md5 } from '@noble/hashes/legacy.js';

const binary = (bytes: Uint8Array): string => forge.util.binary.raw.encode(bytes);

/**
 * Whether the RSASSA-PKCS1-v1_5 `signature` over the MD5 of `data` verifies with the RSA key in
 * `spki`. WebCrypto has no MD5, yet old JAR signatures sign with it and phones accept them.
 */
export function verifyRsaMd5(spki: Uint8Array, signature: Uint8Array, data: Uint8Array): boolean {
  const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(binary(spki))) as forge.pki.rsa.PublicKey;
  try {
    return key.verify(binary(md5(data)), binary(signature));
  } catch {
    // A block that is no PKCS #1 DigestInfo is a signature that does not verify.
    return false;
  }
}
