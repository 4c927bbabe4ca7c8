import {
  asn1Null,
  contextTag,
  objectIdentifier,
  octetString,
  sequence,
  setOf,
  smallInteger,
} from './der.mjs';

const OID = {
  signedData: '1.2.840.113549.1.7.2',
  data: '1.2.840.113549.1.7.1',
  sha1: '1.3.14.3.2.26',
  sha256: '2.16.840.1.101.3.4.2.1',
  rsaEncryption: '1.2.840.113549.1.1.1',
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
};

/**
 * A detached PKCS#7 SignedData (RFC 2315) as a JAR signature block carries it: one certificate,
 * one signer named by issuer and serial number, no signed attributes, so `signature` is the
 * signature over the .SF file itself.
 * @param {{ key: import('./signingKey.mjs').SigningKey, digest: 'sha1' | 'sha256', signature: Uint8Array }} input
 * @returns {Buffer} the DER ContentInfo
 */
export function pkcs7SignedData({ key, digest, signature }) {
  const digestAlgorithm = sequence(objectIdentifier(OID[digest]), asn1Null());
  const signatureAlgorithm =
    key.kind === 'rsa'
      ? sequence(objectIdentifier(OID.rsaEncryption), asn1Null())
      : sequence(objectIdentifier(OID.ecdsaWithSha256));
  const signerInfo = sequence(
    smallInteger(1),
    sequence(key.issuer, key.serialNumber),
    digestAlgorithm,
    signatureAlgorithm,
    octetString(signature),
  );
  const signedData = sequence(
    smallInteger(1),
    setOf(digestAlgorithm),
    sequence(objectIdentifier(OID.data)),
    contextTag(0, key.certificate),
    setOf(signerInfo),
  );
  return sequence(objectIdentifier(OID.signedData), contextTag(0, signedData));
}
