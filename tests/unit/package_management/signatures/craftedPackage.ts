// Packages signed here rather than by apksigner, for what apksigner never writes (RSA-PSS, v3
// signers for several SDK ranges): keys made by Node, a self-signed certificate for it, and content digests computed with
// node:crypto, independently of the code under test.
import { constants, createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { AsnConvert } from '@peculiar/asn1-schema';
import {
  AlgorithmIdentifier,
  AttributeTypeAndValue,
  AttributeValue,
  Certificate,
  Name,
  RelativeDistinguishedName,
  SubjectPublicKeyInfo,
  TBSCertificate,
  Validity,
  Version,
} from '@peculiar/asn1-x509';
import { joinPackage, record, signedDataOf, writeSigners, type EditableSigner } from './editSigningBlock';

const V2 = 0x7109871a;
const V3 = 0xf05368c0;
const SHA256_WITH_RSA = '1.2.840.113549.1.1.11';

function selfSignedCertificate(publicKey: KeyObject, privateKey: KeyObject): Uint8Array {
  const name = new Name([
    new RelativeDistinguishedName([
      new AttributeTypeAndValue({ type: '2.5.4.3', value: new AttributeValue({ utf8String: 'crafted' }) }),
    ]),
  ]);
  const algorithm = new AlgorithmIdentifier({ algorithm: SHA256_WITH_RSA, parameters: null });
  const tbsCertificate = new TBSCertificate({
    version: Version.v3,
    serialNumber: new Uint8Array([0x01, 0x23]).buffer,
    signature: algorithm,
    issuer: name,
    subject: name,
    validity: new Validity({ notBefore: new Date(2020, 0, 1), notAfter: new Date(2040, 0, 1) }),
    subjectPublicKeyInfo: AsnConvert.parse(
      publicKey.export({ type: 'spki', format: 'der' }),
      SubjectPublicKeyInfo,
    ),
  });
  const signatureValue = sign('sha256', Buffer.from(AsnConvert.serialize(tbsCertificate)), privateKey);
  return new Uint8Array(
    AsnConvert.serialize(
      new Certificate({
        tbsCertificate,
        signatureAlgorithm: algorithm,
        signatureValue: signatureValue.buffer.slice(
          signatureValue.byteOffset,
          signatureValue.byteOffset + signatureValue.length,
        ),
      }),
    ),
  );
}

/** The v2 content digest of a package about to get its signing block where its directory starts. */
function contentDigest(unsigned: Uint8Array, hash: 'sha256' | 'sha512'): Uint8Array {
  const end = unsigned.length - 22;
  const directory = new DataView(unsigned.buffer, unsigned.byteOffset).getUint32(end + 16, true);
  const sections = [
    unsigned.subarray(0, directory),
    unsigned.subarray(directory, end),
    unsigned.subarray(end),
  ];
  const chunks: Buffer[] = [];
  for (const section of sections)
    for (let at = 0; at < section.length; at += 1 << 20) {
      const chunk = section.subarray(at, at + (1 << 20));
      const length = Buffer.alloc(4);
      length.writeUInt32LE(chunk.length);
      chunks.push(
        createHash(hash)
          .update(Buffer.from([0xa5]))
          .update(length)
          .update(chunk)
          .digest(),
      );
    }
  const count = Buffer.alloc(4);
  count.writeUInt32LE(chunks.length);
  return new Uint8Array(
    createHash(hash)
      .update(Buffer.from([0x5a]))
      .update(count)
      .update(Buffer.concat(chunks))
      .digest(),
  );
}

export interface CraftedSigner {
  algorithm: number;
  hash: 'sha256' | 'sha512';
  saltLength: number;
  /** v3 only: the platform versions the signer is for. */
  sdk?: [number, number];
  /** Signed attributes (id, then value), made once the signer's certificate is known. */
  attributes?: (certificate: Uint8Array) => Uint8Array[];
}

/**
 * `unsigned` signed with APK Signature Scheme v2 (or v3, when the signers have SDK ranges), each
 * signer an RSA-PSS key of its own; answers the package and each signer's certificate.
 */
export function signWithPss(
  unsigned: Uint8Array,
  signers: CraftedSigner[],
  /** The block id to write the signers under, when not v2's or v3's (v3.1: 0x1b93ad61). */
  blockId?: number,
): { bytes: Uint8Array; certificates: Uint8Array[] } {
  const v3 = signers.some((s) => s.sdk !== undefined);
  const made = signers.map(({ algorithm, hash, saltLength, sdk, attributes }) => {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const certificate = selfSignedCertificate(publicKey, privateKey);
    const signer: EditableSigner = {
      digests: [record(algorithm, contentDigest(unsigned, hash))],
      certificates: [certificate],
      signedSdk: sdk ?? null,
      attributes: attributes?.(certificate) ?? [],
      sdk: sdk ?? null,
      signatures: [],
      publicKey: new Uint8Array(publicKey.export({ type: 'spki', format: 'der' })),
    };
    const signature = sign(hash, signedDataOf(signer), {
      key: privateKey,
      padding: constants.RSA_PKCS1_PSS_PADDING,
      saltLength,
    });
    signer.signatures = [record(algorithm, new Uint8Array(signature))];
    return { signer, certificate };
  });
  const end = unsigned.length - 22;
  const directory = new DataView(unsigned.buffer, unsigned.byteOffset).getUint32(end + 16, true);
  const bytes = joinPackage({
    entries: unsigned.slice(0, directory),
    pairs: [{ id: blockId ?? (v3 ? V3 : V2), value: writeSigners(made.map((m) => m.signer)) }],
    directory: unsigned.slice(directory, end),
    endRecord: unsigned.slice(end),
  });
  return { bytes, certificates: made.map((m) => m.certificate) };
}
