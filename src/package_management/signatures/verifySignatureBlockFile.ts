import { ContentInfo, SignedData, type SignerInfo } from '@peculiar/asn1-cms';
import { AsnConvert } from '@peculiar/asn1-schema';
import { fromBER, Constructed } from 'asn1js';
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha384, sha512 } from '@noble/hashes/sha2.js';
import type { CHash } from '@noble/hashes/utils.js';
import { SignatureError, damaged, unsupported } from './SignatureError';
import { asBufferSource, sameBytes, toHex } from './bytes';
import { readCertificate, type CertificateInfo } from './readCertificate';
import { verifyWithPublicKey, type Hash, type SignatureCheck } from './verifyWithPublicKey';

const SIGNED_DATA = '1.2.840.113549.1.7.2';
const CONTENT_TYPE = '1.2.840.113549.1.9.3';
const MESSAGE_DIGEST = '1.2.840.113549.1.9.4';
/** The DER of the id-data object identifier, the content type a signed attribute must name. */
const ID_DATA_DER = '06092a864886f70d010701';

const DIGESTS: ReadonlyMap<string, { hash: Hash; compute: CHash }> = new Map([
  ['1.2.840.113549.2.5', { hash: 'MD5', compute: md5 }],
  ['1.3.14.3.2.26', { hash: 'SHA-1', compute: sha1 }],
  ['2.16.840.1.101.3.4.2.1', { hash: 'SHA-256', compute: sha256 }],
  ['2.16.840.1.101.3.4.2.2', { hash: 'SHA-384', compute: sha384 }],
  ['2.16.840.1.101.3.4.2.3', { hash: 'SHA-512', compute: sha512 }],
]);

/**
 * Signature algorithm identifiers, by the key type they name. As on a phone, the digest of a
 * combined identifier (MD5withRSA, SHA1withECDSA …) is not used: the SignerInfo's digest
 * algorithm says which hash was signed.
 */
const SIGNATURES: ReadonlyMap<string, SignatureCheck['scheme']> = new Map([
  ['1.2.840.113549.1.1.1', 'RSASSA-PKCS1-v1_5'],
  ['1.2.840.113549.1.1.4', 'RSASSA-PKCS1-v1_5'],
  ['1.2.840.113549.1.1.5', 'RSASSA-PKCS1-v1_5'],
  ['1.2.840.113549.1.1.11', 'RSASSA-PKCS1-v1_5'],
  ['1.2.840.113549.1.1.12', 'RSASSA-PKCS1-v1_5'],
  ['1.2.840.113549.1.1.13', 'RSASSA-PKCS1-v1_5'],
  ['1.2.840.10045.2.1', 'ECDSA'],
  ['1.2.840.10045.4.1', 'ECDSA'],
  ['1.2.840.10045.4.3.2', 'ECDSA'],
  ['1.2.840.10045.4.3.3', 'ECDSA'],
  ['1.2.840.10045.4.3.4', 'ECDSA'],
  ['1.2.840.10040.4.1', 'DSA'],
  ['1.2.840.10040.4.3', 'DSA'],
  ['2.16.840.1.101.3.4.3.2', 'DSA'],
]);

/**
 * Verifies a v1 signature block (META-INF/*.RSA, .EC or .DSA: PKCS #7 SignedData without content)
 * over the bytes of its .SF file, directly or through signed attributes. Every SignerInfo must
 * verify; returns the certificate of the first.
 */
export async function verifySignatureBlockFile(
  block: Uint8Array,
  signatureFile: Uint8Array,
  what: string,
): Promise<CertificateInfo> {
  let signedData: SignedData;
  let content: ArrayBuffer;
  try {
    const info = AsnConvert.parse(asBufferSource(block), ContentInfo);
    if (info.contentType !== SIGNED_DATA) damaged(`${what} is not PKCS #7 signed data`);
    content = info.content;
    signedData = AsnConvert.parse(content, SignedData);
  } catch (error) {
    if (error instanceof SignatureError) throw error;
    damaged(`${what} cannot be read`);
  }
  if (signedData.encapContentInfo.eContent !== undefined) damaged(`${what} carries content of its own`);
  const stored = storedParts(new Uint8Array(content), what);
  const certificates = stored.certificates.map(readCertificate);
  if (signedData.signerInfos.length === 0) damaged(`${what} names no signer`);
  if (stored.signedAttributes.length !== signedData.signerInfos.length) damaged(`${what} cannot be read`);
  let first: CertificateInfo | null = null;
  for (const [index, signerInfo] of signedData.signerInfos.entries()) {
    const signedAttributes = stored.signedAttributes[index] ?? null;
    const certificate = await verifySignerInfo(
      signerInfo,
      signedAttributes,
      certificates,
      signatureFile,
      what,
    );
    first ??= certificate;
  }
  return first!;
}

async function verifySignerInfo(
  signerInfo: SignerInfo,
  storedSignedAttributes: Uint8Array | null,
  certificates: CertificateInfo[],
  signatureFile: Uint8Array,
  what: string,
): Promise<CertificateInfo> {
  const digestId = signerInfo.digestAlgorithm.algorithm;
  const digest = DIGESTS.get(digestId) ?? unsupported(`${what}: digest algorithm ${digestId}`);
  const signatureId = signerInfo.signatureAlgorithm.algorithm;
  const scheme = SIGNATURES.get(signatureId) ?? unsupported(`${what}: signature algorithm ${signatureId}`);

  const named =
    signerInfo.sid.issuerAndSerialNumber ??
    damaged(`${what}: the signer is not named by issuer and serial number`);
  const issuer = new Uint8Array(AsnConvert.serialize(named.issuer));
  const serialNumber = new Uint8Array(named.serialNumber);
  const certificate =
    certificates.find((c) => sameBytes(c.issuer, issuer) && sameBytes(c.serialNumber, serialNumber)) ??
    damaged(`${what}: the signer's certificate is missing`);

  let signed = signatureFile;
  if (signerInfo.signedAttrs !== undefined) {
    // With signed attributes the signature covers them (as a DER SET), and they carry the digest.
    const attribute = (type: string): string => {
      const values = signerInfo.signedAttrs!.filter((a) => a.attrType === type).flatMap((a) => a.attrValues);
      if (values.length !== 1) damaged(`${what}: signed attribute ${type} is missing or repeated`);
      return toHex(new Uint8Array(values[0]!));
    };
    if (attribute(CONTENT_TYPE) !== ID_DATA_DER) damaged(`${what}: the signed content type is not data`);
    const expected = digest.compute(signatureFile);
    if (attribute(MESSAGE_DIGEST) !== toHex(new Uint8Array([0x04, expected.length, ...expected])))
      damaged(`${what}: the signed digest is not the .SF file's`);
    // Signed as a SET OF, not under the [0] tag they are stored with.
    signed = storedSignedAttributes ?? damaged(`${what}: signed attributes cannot be read`);
    signed[0] = 0x31;
  }
  const check: SignatureCheck = { scheme, hash: digest.hash };
  if (
    !(await verifyWithPublicKey(
      certificate.publicKey,
      check,
      new Uint8Array(signerInfo.signature.buffer),
      signed,
    ))
  )
    damaged(`${what}: the signature does not verify`);
  return certificate;
}

/**
 * The parts of a SignedData whose exact bytes matter, as stored: the certificates (a certificate
 * is named by the hash of its own bytes, which a parse and re-encoding need not reproduce) and
 * each SignerInfo's signed attributes (what its signature covers), in SignerInfo order.
 */
function storedParts(signedData: Uint8Array, what: string) {
  const parsed = fromBER(signedData, { parseEmbedded: false });
  if (parsed.offset < 0 || !(parsed.result instanceof Constructed)) damaged(`${what} cannot be read`);
  const fields = parsed.result.valueBlock.value;
  const tagged = (items: typeof fields, tag: number) =>
    items.find((item) => item.idBlock.tagClass === 3 && item.idBlock.tagNumber === tag);
  const set = tagged(fields, 0);
  // Other certificate formats have tags of their own; X.509 certificates are plain SEQUENCEs.
  const certificates =
    set instanceof Constructed
      ? set.valueBlock.value
          .filter((item) => item.idBlock.tagClass === 1 && item.idBlock.tagNumber === 16)
          .map((item) => item.valueBeforeDecodeView.slice())
      : [];
  const signerInfos = fields.at(-1);
  const signedAttributes =
    signerInfos instanceof Constructed
      ? signerInfos.valueBlock.value.map((info) =>
          info instanceof Constructed
            ? (tagged(info.valueBlock.value, 0)?.valueBeforeDecodeView.slice() ?? null)
            : null,
        )
      : [];
  return { certificates, signedAttributes };
}
