/**
 * Who signed a package, as far as its signatures prove it. `signer` is the lowercase hex SHA-256
 * of the signer's first certificate (the "certificate SHA-256 digest" of
 * `apksigner verify --print-certs`): for v3 the signer a phone on the newest platform uses, else
 * the first. `signers` holds every signer's, in the order of the signing block (v1: of the
 * signature files' names). `damaged` is a file or signature that does not check out,
 * `unsupported` one signed in a way this verifier cannot check (DSA, an unknown algorithm):
 * neither is ever a pass.
 */
export type SignatureVerdict =
  | { kind: 'signed'; scheme: 'v3' | 'v2' | 'v1'; signer: string; signers: readonly string[] }
  | { kind: 'unsigned' | 'damaged' | 'unsupported'; detail: string };
