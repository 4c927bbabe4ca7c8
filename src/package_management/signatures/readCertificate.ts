import { AsnConvert } from '@peculiar/asn1-schema';
import { Certificate } from '@peculiar/asn1-x509';
import { damaged } from './SignatureError';
import { asBufferSource } from './bytes';

/** What verification needs of an X.509 certificate; `der` is the certificate as stored. */
export interface CertificateInfo {
  der: Uint8Array;
  /** The DER SubjectPublicKeyInfo. */
  publicKey: Uint8Array;
  /** The DER issuer name and the serial number's bytes, which a PKCS #7 signer names it by. */
  issuer: Uint8Array;
  serialNumber: Uint8Array;
}

export function readCertificate(der: Uint8Array): CertificateInfo {
  let certificate: Certificate;
  try {
    certificate = AsnConvert.parse(asBufferSource(der), Certificate);
  } catch {
    damaged('a certificate cannot be read');
  }
  const { subjectPublicKeyInfo, issuer, serialNumber } = certificate.tbsCertificate;
  return {
    der,
    publicKey: new Uint8Array(AsnConvert.serialize(subjectPublicKeyInfo)),
    issuer: new Uint8Array(AsnConvert.serialize(issuer)),
    serialNumber: new Uint8Array(serialNumber),
  };
}
