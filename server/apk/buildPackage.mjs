import { createCipheriv, createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { zipSync } from 'fflate';
import { encodeManifest } from './binaryManifest.mjs';

const FILLER_NAME = 'classes.dex';
// The zip epoch, as local time like every zip stamp: regenerated files stay byte-identical.
const STAMP = new Date(1980, 0, 1);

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
  const seed = `${spec.packageName}:${spec.versionCode}`;
  // Headers and the compressed manifest do not depend on the filler's length, so a one-byte
  // build tells how much room the filler has.
  const overhead = packageZip(manifest, filler(seed, 1)).length - 1;
  const fillerSize = spec.size - overhead;
  if (fillerSize < 1) throw new Error(`Package ${spec.packageName} cannot be as small as ${spec.size} bytes`);
  const bytes = packageZip(manifest, filler(seed, fillerSize));
  if (bytes.length !== spec.size)
    throw new Error(`Package ${spec.packageName} came out as ${bytes.length} bytes`);
  await writeFile(path, bytes);
}

/**
 * The manifest deflated, the filler stored. Sizes and CRCs go into the local headers (no data
 * descriptors), which every zip reader accepts, Java's streaming reader included.
 * @param {Uint8Array} manifest @param {Uint8Array} dex
 */
function packageZip(manifest, dex) {
  return zipSync(
    { 'AndroidManifest.xml': [manifest, { level: 9 }], [FILLER_NAME]: [dex, { level: 0 }] },
    { mtime: STAMP },
  );
}

/**
 * AES-CTR over zeros: fast, deterministic and does not compress.
 * @param {string} seed
 * @param {number} size
 */
function filler(seed, size) {
  const key = createHash('sha256').update(seed).digest();
  const cipher = createCipheriv('aes-256-ctr', key, Buffer.alloc(16));
  return Buffer.concat([cipher.update(Buffer.alloc(size)), cipher.final()]);
}
