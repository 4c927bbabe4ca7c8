/**
 * Who signed a package, as far as its signatures prove it. `signer` is the lowercase hex SHA-256
 * of the first signer's first certificate (the "certificate SHA-256 digest" of
 * `apksigner verify --print-certs`); `signers` holds every signer's, in the block's order.
 * `damaged` is a file or signature that does not check out, `unsupported` one signed in a way
 * this verifier cannot check (DSA, an unknown algorithm): neither is ever a pass.
 */
export type SignatureVerdict =
  | { kind: 'signed'; scheme: 'v3' | 'v2' | 'v1'; signer: string; signers: readonly string[] }
  | { kind: 'unsigned' | 'damaged' | 'unsupported'; detail: string };
