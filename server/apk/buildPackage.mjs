import { createCipheriv, createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { encodeManifest } from './binaryManifest.mjs';
import { loadSigningKey } from './signingKey.mjs';
import { ALL_SCHEMES, signedZip } from './signedZip.mjs';
import { zipArchive, zipPieces } from './zipArchive.mjs';

const FILLER_NAME = 'classes.dex';

/**
 * @typedef {{ packageName: string, versionCode: number, versionName: string, label: string,
 *   size: number, minSdkVersion?: number, targetSdkVersion?: number }} PackageSpec
 * @typedef {PackageSpec & { publisher?: string }} PublishedPackageSpec
 * `publisher` names the key of `server/keys/` that signs the package, by default "sample".
 * @typedef {{ key: import('./signingKey.mjs').SigningKey | null,
 *   schemes?: import('./signedZip.mjs').SigningSchemes }} Signing
 * `key` null leaves the package unsigned.
 */

/**
 * Writes the package file of a catalogue download, signed with its publisher's key.
 * @param {string} path
 * @param {PublishedPackageSpec} spec
 * @returns {Promise<string>} the SHA-256 of the bytes written, in hex
 */
export async function buildPackage(path, spec) {
  const pieces = packagePieces(spec, { key: loadSigningKey(spec.publisher ?? 'sample') });
  await writePieces(path, pieces);
  const hash = createHash('sha256');
  for (const piece of pieces) hash.update(piece);
  return hash.digest('hex');
}

/**
 * Writes the pieces with gathered writes, going on from where a short write stopped: about
 * twice as fast here as handing writeFile the list, and no copy into one buffer.
 * @param {string} path @param {Uint8Array[]} pieces
 */
async function writePieces(path, pieces) {
  const file = await open(path, 'w');
  try {
    let rest = pieces;
    while (rest.length > 0) {
      let { bytesWritten } = await file.writev(rest);
      if (bytesWritten === 0) throw new Error(`Nothing could be written to ${path}`);
      /** @type {Uint8Array[]} */
      const unwritten = [];
      for (const piece of rest) {
        if (bytesWritten >= piece.length) bytesWritten -= piece.length;
        else {
          unwritten.push(piece.subarray(bytesWritten));
          bytesWritten = 0;
        }
      }
      rest = unwritten;
    }
  } finally {
    await file.close();
  }
}

/**
 * The bytes of `packagePieces` in one buffer.
 * @param {PackageSpec} spec @param {Signing} signing
 */
export function packageBytes(spec, signing) {
  return Buffer.concat(packagePieces(spec, signing));
}

/**
 * A package of exactly `spec.size` bytes: a binary manifest and incompressible filler, signed
 * as asked. The filler is seeded by the package identity, so a rebuilt file has the same bytes
 * (with an RSA key, whose signatures are deterministic) and a partial download of it can still
 * be resumed. Given in pieces, so that the filler is never copied.
 * @param {PackageSpec} spec
 * @param {Signing} signing
 * @returns {Uint8Array[]}
 */
export function packagePieces(spec, signing) {
  const minSdkVersion = spec.minSdkVersion ?? 21;
  const archive = (/** @type {number} */ fillerSize) => {
    const entries = packageEntries(spec, fillerSize);
    const zip = signing.key
      ? signedZip(entries, signing.key, { minSdkVersion, schemes: signing.schemes ?? ALL_SCHEMES })
      : zipArchive(entries);
    return zipPieces(zip);
  };
  const length = (/** @type {Uint8Array[]} */ pieces) => pieces.reduce((n, p) => n + p.length, 0);
  // Headers, signatures and the compressed manifest do not depend on the filler's length, so a
  // one-byte build tells how much room the filler has.
  const overhead = length(archive(1)) - 1;
  const fillerSize = spec.size - overhead;
  if (fillerSize < 1) throw new Error(`Package ${spec.packageName} cannot be as small as ${spec.size} bytes`);
  const pieces = archive(fillerSize);
  const size = length(pieces);
  if (size !== spec.size) throw new Error(`Package ${spec.packageName} came out as ${size} bytes`);
  return pieces;
}

/**
 * The entries of a package: its binary manifest, compressed, and `fillerSize` bytes of filler
 * seeded by the package identity, stored.
 * @param {PackageSpec} spec @param {number} fillerSize
 * @returns {import('./zipArchive.mjs').ZipEntry[]}
 */
export function packageEntries(spec, fillerSize) {
  const manifest = encodeManifest({ ...spec, minSdkVersion: spec.minSdkVersion ?? 21 });
  return [
    { name: 'AndroidManifest.xml', data: manifest, deflate: true },
    { name: FILLER_NAME, data: filler(`${spec.packageName}:${spec.versionCode}`, fillerSize) },
  ];
}

/**
 * AES-CTR over zeros: fast, deterministic and does not compress.
 * @param {string} seed
 * @param {number} size
 */
function filler(seed, size) {
  const key = createHash('sha256').update(seed).digest();
  const cipher = createCipheriv('aes-256-ctr', key, Buffer.alloc(16));
  // A stream cipher gives every byte from update(); final() adds none.
  const bytes = cipher.update(Buffer.alloc(size));
  cipher.final();
  return bytes;
}
