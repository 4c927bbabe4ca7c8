// v1 signatures signed here, over a manifest and a .SF file the test writes itself, for what no
// signing tool writes (a manifest edited after signing, an entry with only an MD5 digest). The
// signature block is the project's own builder's, with the reference server's sample key.
import { createHash } from 'node:crypto';
import { pkcs7SignedData } from '../../../../server/apk/pkcs7SignedData.mjs';
import { loadSigningKey, signWith } from '../../../../server/apk/signingKey.mjs';

const base64 = (algorithm: string, data: Uint8Array | string) =>
  createHash(algorithm).update(data).digest('base64');

export const section = (lines: string[]) => `${lines.map((l) => `${l}\r\n`).join('')}\r\n`;

/** The .SF file apksigner would write for `manifest`: its whole digest and each section's. */
export function signatureFileFor(manifest: string, { whole = manifest, mainAttributes = '' } = {}): string {
  const sections = manifest.split(/(?<=\r\n\r\n)/).filter((part) => part.length > 0);
  const main = [
    'Signature-Version: 1.0',
    'Created-By: 1.0 (Android)',
    `SHA-256-Digest-Manifest: ${base64('sha256', whole)}`,
    ...(mainAttributes === ''
      ? []
      : [`SHA-256-Digest-Manifest-Main-Attributes: ${base64('sha256', mainAttributes)}`]),
  ];
  return [
    section(main),
    ...sections.slice(1).map((part) => {
      const name = /^Name: (.*)\r\n/.exec(part)![1]!;
      return section([`Name: ${name}`, `SHA-256-Digest: ${base64('sha256', part)}`]);
    }),
  ].join('');
}

/** META-INF entries: `manifest` and `signatureFile` as given, the .SF signed with the sample key. */
export function signedMetaInf(manifest: string, signatureFile: string): Record<string, Uint8Array> {
  const key = loadSigningKey('sample');
  const sf = new TextEncoder().encode(signatureFile);
  return {
    'META-INF/MANIFEST.MF': new TextEncoder().encode(manifest),
    'META-INF/CERT.SF': sf,
    'META-INF/CERT.RSA': new Uint8Array(
      pkcs7SignedData({ key, digest: 'sha256', signature: signWith(key, 'sha256', sf) }),
    ),
  };
}

export const sha256Digest = (data: Uint8Array) => base64('sha256', data);
export const md5Digest = (data: Uint8Array) => base64('md5', data);
