import { createCipheriv, createHash } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import { encodeManifest } from './binaryManifest.mjs';
import { ZipWriter } from './zipWriter.mjs';

const FILLER_NAME = 'classes.dex';
const CHUNK = 1 << 20;

/**
 * @typedef {{ packageName: string, versionCode: number, versionName: string, label: string,
 *   size: number, minSdkVersion?: number }} PackageSpec
 */

/**
 * Writes a package file of exactly `spec.size` bytes: a binary manifest plus incompressible
 * filler. The filler is seeded by the package identity, so a rebuilt file has the same bytes
 * and a client's partial download of it can still be resumed.
 * @param {string} path
 * @param {PackageSpec} spec
 */
export async function buildPackage(path, spec) {
  const manifest = encodeManifest({
    packageName: spec.packageName,
    versionCode: spec.versionCode,
    versionName: spec.versionName,
    label: spec.label,
    minSdkVersion: spec.minSdkVersion ?? 21,
  });
  const names = ['AndroidManifest.xml', FILLER_NAME];
  // Local and central headers both carry the name, then the 22-byte end record.
  const fixed = names.reduce((sum, n) => sum + 30 + 46 + 2 * Buffer.byteLength(n), 22);
  const fillerSize = spec.size - fixed - deflateRawSync(manifest).length;
  if (fillerSize < 0) throw new Error(`Package ${spec.packageName} cannot be as small as ${spec.size} bytes`);

  const zip = await ZipWriter.create(path);
  try {
    await zip.addBuffer('AndroidManifest.xml', manifest, { deflate: true });
    await zip.addStream(FILLER_NAME, filler(`${spec.packageName}:${spec.versionCode}`, fillerSize));
  } finally {
    await zip.close();
  }
}

/**
 * AES-CTR over zeros: fast, deterministic and does not compress.
 * @param {string} seed
 * @param {number} size
 */
function* filler(seed, size) {
  const key = createHash('sha256').update(seed).digest();
  const cipher = createCipheriv('aes-256-ctr', key, Buffer.alloc(16));
  const zeros = Buffer.alloc(CHUNK);
  for (let left = size; left > 0; left -= CHUNK) {
    yield cipher.update(left >= CHUNK ? zeros : zeros.subarray(0, left));
  }
}
