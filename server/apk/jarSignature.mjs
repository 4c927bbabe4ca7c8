import { createHash } from 'node:crypto';
import { pkcs7SignedData } from './pkcs7SignedData.mjs';
import { signWith } from './signingKey.mjs';

// JAR signing ("v1"), for phones older than Android 7 that know no signing block. The manifest
// lists a digest of every entry, the .SF file a digest of the manifest and of each of its
// sections, and the signature block signs the .SF file.

const SIGNER_NAME = 'CERT';
const CREATED_BY = '1.0 (Android)';
// Manifest lines are at most 72 bytes; longer ones go on continuation lines led by a space.
const MAX_LINE = 72;
// Android verifies SHA-256 JAR signatures from API level 18; older phones need SHA-1.
const SHA256_FROM_SDK = 18;

/**
 * The META-INF entries that sign `entries`, to be put into the zip beside them.
 * @param {{ name: string, data: Uint8Array }[]} entries
 * @param {import('./signingKey.mjs').SigningKey} key
 * @param {{ minSdkVersion: number, apkSchemes: number[] }} options `apkSchemes` names the signing
 *   block schemes the file will also carry (e.g. [2, 3]), so that a verifier that knows them
 *   refuses the file once they are stripped.
 * @returns {{ name: string, data: Buffer }[]}
 */
export function jarSignature(entries, key, { minSdkVersion, apkSchemes }) {
  const digest = minSdkVersion >= SHA256_FROM_SDK ? 'sha256' : 'sha1';
  if (key.kind === 'ec' && digest !== 'sha256') {
    throw new Error(`Android verifies ECDSA JAR signatures only from API level ${SHA256_FROM_SDK}`);
  }
  const attribute = digest === 'sha256' ? 'SHA-256-Digest' : 'SHA1-Digest';
  const hash = (/** @type {Uint8Array} */ data) => createHash(digest).update(data).digest('base64');

  const sections = entries.map((e) =>
    section([
      ['Name', e.name],
      [attribute, hash(e.data)],
    ]),
  );
  const manifest = Buffer.concat([
    section([
      ['Manifest-Version', '1.0'],
      ['Created-By', CREATED_BY],
    ]),
    ...sections,
  ]);

  /** @type {[string, string][]} */
  const signatureMain = [
    ['Signature-Version', '1.0'],
    ['Created-By', CREATED_BY],
    [`${attribute}-Manifest`, hash(manifest)],
  ];
  if (apkSchemes.length > 0) signatureMain.push(['X-Android-APK-Signed', apkSchemes.join(', ')]);
  const signatureFile = Buffer.concat([
    section(signatureMain),
    ...entries.map((e, i) =>
      section([
        ['Name', e.name],
        [attribute, hash(/** @type {Buffer} */ (sections[i]))],
      ]),
    ),
  ]);

  const block = pkcs7SignedData({ key, digest, signature: signWith(key, digest, signatureFile) });
  return [
    { name: 'META-INF/MANIFEST.MF', data: manifest },
    { name: `META-INF/${SIGNER_NAME}.SF`, data: signatureFile },
    { name: `META-INF/${SIGNER_NAME}.${key.kind === 'rsa' ? 'RSA' : 'EC'}`, data: block },
  ];
}

/**
 * A manifest section: its attribute lines and the empty line that ends it.
 * @param {[string, string][]} attributes
 */
function section(attributes) {
  return Buffer.concat([...attributes.map(([name, value]) => line(`${name}: ${value}`)), CRLF]);
}

const CRLF = Buffer.from('\r\n');

/** @param {string} text */
function line(text) {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.includes(0x0a) || bytes.includes(0x0d))
    throw new Error('A manifest value cannot hold a line break');
  const pieces = [bytes.subarray(0, MAX_LINE)];
  for (let at = MAX_LINE; at < bytes.length; at += MAX_LINE - 1) {
    pieces.push(Buffer.concat([Buffer.from(' '), bytes.subarray(at, at + MAX_LINE - 1)]));
  }
  return Buffer.concat(pieces.flatMap((p) => [p, CRLF]));
}
