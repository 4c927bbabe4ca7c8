// Package files a store has to tell apart or refuse, for unit tests and journeys. Each function
// returns the whole file as a Buffer, ready for Playwright's `route.fulfill({ body })`:
//
//   signedPackage(spec, 'other-developer')   a valid package of the same name by someone else
//   signedPackage(spec, 'sample', { schemes: { v1: true, v2: false, v3: false } })   JAR signature
//                                            only: valid with `targetSdkVersion` below 30, refused
//                                            by Android 11 and apksigner at the default target 34
//   unsignedPackage(spec)                    no signature at all
//   flippedBytePackage(spec, 'sample')       signed, then one byte of classes.dex changed, its CRC
//                                            fixed, so only the signatures can tell
//   twoManifestPackage(spec, 'sample')       signed, with two AndroidManifest.xml entries: the
//                                            first names `spec`, the second another package
//
// `spec` is { packageName, versionCode, versionName?, label?, size?, minSdkVersion?,
// targetSdkVersion? }; `size` (default 16 KiB) is the exact file size, except for the
// two-manifest package. Keys are named after their files in server/keys/ (`SAMPLE_KEYS` names
// the ones a test usually wants); a key's certificate digest, as apksigner prints it, is
// `loadSigningKey(name).certificateDigest`.
import { crc32 } from 'node:zlib';
import { encodeManifest } from './binaryManifest.mjs';
import { packageBytes, packageEntries } from './buildPackage.mjs';
import { loadSigningKey } from './signingKey.mjs';
import { ALL_SCHEMES, signedZip } from './signedZip.mjs';
import { zipPieces } from './zipArchive.mjs';

export { loadSigningKey } from './signingKey.mjs';

export const SAMPLE_KEYS = {
  /** The store's own key: the running store and its updates are signed with it. */
  store: 'korvel-store',
  /** Signs the sample catalogue's apps that name no publisher. */
  sample: 'sample',
  /** The sample EC P-256 publisher. */
  ec: 'brightfern',
  /** Signs no app of the sample catalogue: "someone else" for any package name. */
  otherDeveloper: 'other-developer',
};

/**
 * @typedef {{ packageName: string, versionCode: number, versionName?: string, label?: string,
 *   size?: number, minSdkVersion?: number, targetSdkVersion?: number }} HostileSpec
 */

/** @param {HostileSpec} spec @returns {import('./buildPackage.mjs').PackageSpec} */
function complete(spec) {
  return { versionName: '1.0', label: spec.packageName, size: 16 * 1024, ...spec };
}

/**
 * @param {HostileSpec} spec @param {string} keyName
 * @param {{ schemes?: import('./signedZip.mjs').SigningSchemes }} [options] default v1, v2 and v3
 */
export function signedPackage(spec, keyName, options = {}) {
  return packageBytes(complete(spec), { key: loadSigningKey(keyName), schemes: options.schemes });
}

/** @param {HostileSpec} spec */
export function unsignedPackage(spec) {
  return packageBytes(complete(spec), { key: null });
}

/**
 * Signed, then the middle byte of classes.dex inverted and the entry's CRC in both headers made
 * to match, so the zip itself is sound and only a signature check notices.
 * @param {HostileSpec} spec @param {string} keyName
 */
export function flippedBytePackage(spec, keyName) {
  const bytes = signedPackage(spec, keyName);
  const entry = findEntry(bytes, 'classes.dex');
  const data = bytes.subarray(entry.dataStart, entry.dataStart + entry.size);
  data[data.length >> 1] ^= 0xff;
  const crc = crc32(data);
  bytes.writeUInt32LE(crc, entry.localHeader + 14);
  bytes.writeUInt32LE(crc, entry.directoryHeader + 16);
  return bytes;
}

/**
 * Signed with all three schemes, with a second AndroidManifest.xml after the first, naming
 * `second.packageName` (default the package name with ".second" appended): a reader that takes
 * the last entry of a name sees another app than one that takes the first.
 * @param {HostileSpec} spec @param {string} keyName
 * @param {{ second?: Partial<HostileSpec> }} [options]
 */
export function twoManifestPackage(spec, keyName, options = {}) {
  const first = complete(spec);
  const second = { ...first, packageName: `${first.packageName}.second`, ...options.second };
  const [manifest, ...rest] = packageEntries(first, 4096);
  const entries = [
    /** @type {import('./zipArchive.mjs').ZipEntry} */ (manifest),
    {
      name: 'AndroidManifest.xml',
      data: encodeManifest({ ...second, minSdkVersion: second.minSdkVersion ?? 21 }),
      deflate: true,
    },
    ...rest,
  ];
  const zip = signedZip(entries, loadSigningKey(keyName), {
    minSdkVersion: first.minSdkVersion ?? 21,
    schemes: ALL_SCHEMES,
  });
  return Buffer.concat(zipPieces(zip));
}

/**
 * Where a stored entry of one of our own zips lies (no comment, no zip64).
 * @param {Buffer} zip @param {string} name
 */
function findEntry(zip, name) {
  const end = zip.length - 22;
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0; i < count; i++) {
    const nameLength = zip.readUInt16LE(at + 28);
    const next = at + 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    if (zip.toString('utf8', at + 46, at + 46 + nameLength) === name) {
      const localHeader = zip.readUInt32LE(at + 42);
      const dataStart =
        localHeader + 30 + zip.readUInt16LE(localHeader + 26) + zip.readUInt16LE(localHeader + 28);
      return { directoryHeader: at, localHeader, dataStart, size: zip.readUInt32LE(at + 20) };
    }
    at = next;
  }
  throw new Error(`No entry ${name} in the package`);
}
