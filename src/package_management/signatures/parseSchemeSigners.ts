import { BlockReader } from './BlockReader';
import { damaged } from './SignatureError';

/** One signer of an APK Signature Scheme v2 or v3 block, read but not yet verified. */
export interface SchemeSigner {
  /** The bytes the signatures cover. */
  signedData: Uint8Array;
  digests: { algorithm: number; digest: Uint8Array }[];
  /** DER certificates, the signer's own first. */
  certificates: Uint8Array[];
  attributes: { id: number; value: Uint8Array }[];
  signatures: { algorithm: number; signature: Uint8Array }[];
  /** DER SubjectPublicKeyInfo. */
  publicKey: Uint8Array;
  /** v3 and v3.1 only: the platform versions this signer is for. */
  sdk: { min: number; max: number } | null;
}

/**
 * The signers of a v2 or v3 block. A v3 signer gives its SDK range twice, inside and outside the
 * signed data; the two must agree, or the unsigned copy could steer which signer a phone uses.
 */
export function parseSchemeSigners(scheme: 'v2' | 'v3' | 'v3.1', block: Uint8Array): SchemeSigner[] {
  const signers = new BlockReader(
    new BlockReader(block, `${scheme} block`).prefixed(),
    `${scheme} signers`,
  ).items();
  if (signers.length === 0) damaged(`${scheme} block has no signers`);
  return signers.map((bytes, index) => {
    const what = `${scheme} signer ${index + 1}`;
    const signer = new BlockReader(bytes, what);
    const signedData = signer.prefixed();
    const sdk = scheme === 'v2' ? null : { min: signer.u32(), max: signer.u32() };
    const signatures = new BlockReader(signer.prefixed(), `${what} signatures`).items().map((item) => {
      const record = new BlockReader(item, `${what} signature`);
      return { algorithm: record.u32(), signature: record.prefixed() };
    });
    const publicKey = signer.prefixed();

    const data = new BlockReader(signedData, `${what} signed data`);
    const digests = new BlockReader(data.prefixed(), `${what} digests`).items().map((item) => {
      const record = new BlockReader(item, `${what} digest`);
      return { algorithm: record.u32(), digest: record.prefixed() };
    });
    const certificates = new BlockReader(data.prefixed(), `${what} certificates`).items();
    if (sdk !== null) {
      const signed = { min: data.u32(), max: data.u32() };
      if (signed.min !== sdk.min || signed.max !== sdk.max)
        damaged(`${what}: the SDK range differs between the signed data and the signer`);
      if (sdk.min > sdk.max) damaged(`${what}: an empty SDK range`);
    }
    const attributes = new BlockReader(data.prefixed(), `${what} attributes`).items().map((item) => {
      const record = new BlockReader(item, `${what} attribute`);
      return { id: record.u32(), value: item.subarray(4) };
    });
    return { signedData, digests, certificates, attributes, signatures, publicKey, sdk };
  });
}
