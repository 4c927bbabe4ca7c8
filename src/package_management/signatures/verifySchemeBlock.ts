import type { FilesPort } from '#/ports';
import type { ZipArchive } from '#/package_management/manifest/zip/ZipArchive';
import type { SignatureVerdict } from './SignatureVerdict';
import { damaged, unsupported } from './SignatureError';
import { sameBytes, sha256Hex } from './bytes';
import { computeContentDigests } from './computeContentDigests';
import { parseSchemeSigners, type SchemeSigner } from './parseSchemeSigners';
import { readCertificate } from './readCertificate';
import { schemeAlgorithm, type ContentDigest, type SchemeAlgorithm } from './schemeAlgorithms';
import { verifyWithPublicKey } from './verifyWithPublicKey';
import { PROOF_OF_ROTATION, readLineage } from './readLineage';
import { SdkLevel } from './sdkLevels';

/** A v2 attribute saying the package was also signed with a later scheme, whose block must then be there. */
const STRIPPING_PROTECTION = 0xbeeff00d;

export type SchemeBlock = 'v2' | 'v3' | 'v3.1';

/**
 * Verifies an APK Signature Scheme v2, v3 or v3.1 block as a phone at SDK level `sdk` reads it:
 * for every signer, every signature over its signed data with its public key, that key against
 * its first certificate, and the digests it lists against the file's own chunked digests. A v2
 * block's signers are all the package's; of a v3 block's, exactly one must be for `sdk` by its
 * SDK range, and its proof of rotation is read. null when a v3.1 block has no signer for `sdk`:
 * the phone then reads the v3 block.
 */
export async function verifySchemeBlock(
  files: FilesPort,
  archive: ZipArchive,
  scheme: SchemeBlock,
  block: Uint8Array,
  sdk: number,
): Promise<SignatureVerdict | null> {
  const signers = parseSchemeSigners(scheme, block);
  const needed = new Set<ContentDigest>();
  const checked: { signer: SchemeSigner; algorithms: SchemeAlgorithm[] }[] = [];
  for (const [index, signer] of signers.entries()) {
    const algorithms = await verifySigner(signer, `${scheme} signer ${index + 1}`);
    for (const algorithm of algorithms) needed.add(algorithm.contentDigest);
    checked.push({ signer, algorithms });
  }
  if (scheme === 'v2' && sdk >= SdkLevel.v3) refuseStrippedV3(signers);

  // The signatures hold; now the file must be what they signed.
  const computed = await computeContentDigests(files, archive, archive.signingBlock!.offset, [...needed]);
  for (const { signer, algorithms } of checked) {
    signer.digests.forEach(({ digest }, i) => {
      if (!sameBytes(digest, computed.get(algorithms[i]!.contentDigest)!))
        damaged(
          `${scheme}: the package's ${algorithms[i]!.contentDigest} digest differs from the signed one`,
        );
    });
  }

  if (scheme === 'v2') {
    const fingerprints = await Promise.all(signers.map((signer) => sha256Hex(signer.certificates[0]!)));
    return { kind: 'signed', scheme, signer: fingerprints[0]!, signers: fingerprints, lineage: [] };
  }
  const forSdk = signers.filter(({ sdk: range }) => range!.min <= sdk && sdk <= range!.max);
  if (forSdk.length > 1) damaged(`${scheme}: more than one signer for SDK level ${sdk}`);
  const signer = forSdk[0];
  if (signer === undefined) {
    if (scheme === 'v3.1') return null;
    damaged(`${scheme}: no signer for SDK level ${sdk}`);
  }
  const what = `${scheme} signer ${signers.indexOf(signer) + 1}`;
  const rotation = signer.attributes.find(({ id }) => id === PROOF_OF_ROTATION);
  const lineage =
    rotation === undefined ? [] : await readLineage(rotation.value, signer.certificates[0]!, what);
  const fingerprint = await sha256Hex(signer.certificates[0]!);
  return { kind: 'signed', scheme, signer: fingerprint, signers: [fingerprint], lineage };
}

/** Checks one signer's signatures and certificate; returns the algorithms of its digests, in order. */
async function verifySigner(signer: SchemeSigner, what: string): Promise<SchemeAlgorithm[]> {
  if (signer.signatures.length === 0) damaged(`${what} has no signatures`);
  const first = signer.certificates[0] ?? damaged(`${what} has no certificate`);
  if (!sameBytes(readCertificate(first).publicKey, signer.publicKey))
    damaged(`${what}: the public key is not the certificate's`);
  // Each signature comes with a digest of the same algorithm, in the same order.
  if (
    signer.signatures.length !== signer.digests.length ||
    signer.signatures.some(({ algorithm }, i) => algorithm !== signer.digests[i]!.algorithm)
  )
    damaged(`${what}: the signatures and digests name different algorithms`);
  const algorithms: SchemeAlgorithm[] = [];
  for (const { algorithm: id, signature } of signer.signatures) {
    const algorithm = schemeAlgorithm(id);
    if ('unsupported' in algorithm) unsupported(`${what}: ${algorithm.unsupported}`);
    if (!(await verifyWithPublicKey(signer.publicKey, algorithm.check, signature, signer.signedData)))
      damaged(`${what}: the ${algorithm.name} signature does not verify`);
    algorithms.push(algorithm);
  }
  return algorithms;
}

function refuseStrippedV3(signers: SchemeSigner[]): void {
  for (const signer of signers)
    for (const { id, value } of signer.attributes)
      if (
        id === STRIPPING_PROTECTION &&
        value.length >= 4 &&
        new DataView(value.buffer, value.byteOffset, 4).getUint32(0, true) === 3
      )
        damaged('v2: the package was signed with v3 too, and that signature has been removed');
}
