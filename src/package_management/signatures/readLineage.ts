import { BlockReader } from './BlockReader';
import { damaged, unsupported } from './SignatureError';
import { sameBytes, sha256Hex } from './bytes';
import { readCertificate } from './readCertificate';
import { schemeAlgorithm } from './schemeAlgorithms';
import type { LineageEntry } from './signingDetails';
import { verifyWithPublicKey } from './verifyWithPublicKey';

/** The v3 signer attribute that carries its proof of rotation. */
export const PROOF_OF_ROTATION = 0x3ba06f8c;

/**
 * Reads and verifies a v3 proof of rotation: after a version number, one level per certificate,
 * oldest first. A level holds its certificate and the algorithm it was signed with (signed data),
 * its capability flags, the algorithm it signs the next level with, and the previous level's
 * signature over its signed data. The last certificate must be the signer's own; a certificate
 * may appear only once.
 */
export async function readLineage(
  value: Uint8Array,
  signerCertificate: Uint8Array,
  what: string,
): Promise<LineageEntry[]> {
  const record = new BlockReader(value, `${what} proof of rotation`);
  record.u32(); // the version: a later one only adds flags, which are read as they are
  const levels = record.items();
  if (levels.length === 0) damaged(`${what}: the proof of rotation lists no certificate`);
  const lineage: LineageEntry[] = [];
  let previous: { publicKey: Uint8Array; algorithm: number } | null = null;
  for (const [index, bytes] of levels.entries()) {
    const level = new BlockReader(bytes, `${what} rotation level ${index + 1}`);
    const signedData = level.prefixed();
    const flags = level.u32();
    const nextAlgorithm = level.u32();
    const signature = level.prefixed();
    const signed = new BlockReader(signedData, `${what} rotation level ${index + 1}`);
    const certificate = signed.prefixed();
    const signedAlgorithm = signed.u32();
    if (previous !== null) {
      if (signedAlgorithm !== previous.algorithm)
        damaged(`${what}: rotation level ${index + 1} names another algorithm than the level before`);
      const algorithm = schemeAlgorithm(previous.algorithm);
      if ('unsupported' in algorithm) unsupported(`${what} proof of rotation: ${algorithm.unsupported}`);
      if (!(await verifyWithPublicKey(previous.publicKey, algorithm.check, signature, signedData)))
        damaged(`${what}: rotation level ${index + 1} is not signed by the key before it`);
    }
    const digest = await sha256Hex(certificate);
    if (lineage.some((entry) => entry.digest === digest))
      damaged(`${what}: the proof of rotation lists a certificate twice`);
    lineage.push({ digest, flags });
    previous = { publicKey: readCertificate(certificate).publicKey, algorithm: nextAlgorithm };
    if (index === levels.length - 1 && !sameBytes(certificate, signerCertificate))
      damaged(`${what}: the proof of rotation does not end with the signer's certificate`);
  }
  return lineage;
}
