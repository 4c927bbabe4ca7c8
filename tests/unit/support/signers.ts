import type { SignatureVerdict } from '#/package_management/signatures/SignatureVerdict';

/** Two signing certificates' digests, as the verifier gives them: 64 lower-case hex digits. */
export const KEY_A = 'a1'.repeat(32);
export const KEY_B = 'b2'.repeat(32);

/** The verifier's verdict on a file signed by these certificates, the first its signer. */
export const signedBy = (...signers: [string, ...string[]]): SignatureVerdict => ({
  kind: 'signed',
  scheme: 'v3',
  signer: signers[0],
  signers,
  lineage: [],
});
