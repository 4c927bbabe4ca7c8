/**
 * Who signed a package file, or why that cannot be said. `signer` is the lower-case hex SHA-256 of
 * the first signer's first certificate, the figure Android's tools print as the certificate digest;
 * `signers` lists every signer's.
 */
export type SignatureVerdict =
  | { kind: 'signed'; scheme: 'v3' | 'v2' | 'v1'; signer: string; signers: readonly string[] }
  | { kind: 'unsigned' | 'damaged' | 'unsupported'; detail: string };
