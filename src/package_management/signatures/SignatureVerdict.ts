import type { LineageEntry } from './signingDetails';

/** The schemes a phone reads a package's signature by; v3.1 is the v3 block for newer platforms. */
export type SignatureScheme = 'v3.1' | 'v3' | 'v2' | 'v1';

/**
 * Who signed a package, as a phone at one SDK level takes it (what `apksigner verify --print-certs
 * --min-sdk-version S --max-sdk-version S` prints for that level S). `signers` is what the phone
 * records as the package's signers: the lowercase hex SHA-256 of each signer's first certificate
 * (v1 and v2 may have several, in the order of the signing block or of the signature files' names;
 * v3 has the one signer whose SDK range holds S). `signer` is the first of them. `lineage` is the
 * v3 signer's proof of rotation, oldest certificate first and the signer's own last; empty when
 * the key never rotated. `damaged` is a file or signature that does not check out,
 * `unsupported` one signed in a way this verifier cannot check (an unknown algorithm, a zip64
 * archive), `unsigned` one that carries no signature the phone would read: none is ever a pass.
 */
export type SignatureVerdict =
  | {
      kind: 'signed';
      scheme: SignatureScheme;
      signer: string;
      signers: readonly string[];
      lineage: readonly LineageEntry[];
    }
  | { kind: 'unsigned' | 'damaged' | 'unsupported'; detail: string };
