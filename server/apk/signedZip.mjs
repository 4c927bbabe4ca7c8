import { withApkSigningBlock } from './apkSigningBlock.mjs';
import { jarSignature } from './jarSignature.mjs';
import { zipArchive } from './zipArchive.mjs';

/** @typedef {{ v1: boolean, v2: boolean, v3: boolean }} SigningSchemes */

/** @type {SigningSchemes} */
export const ALL_SCHEMES = { v1: true, v2: true, v3: true };

/**
 * A package of the entries signed with the key, as apksigner signs: the JAR signature first (it
 * names the signing block schemes, and becomes part of what they sign), then the signing block
 * over the whole zip. The signature files lead the archive, as jarsigner writes them: their
 * sizes do not depend on the entries', so the offsets of everything after them do not either.
 * @param {import('./zipArchive.mjs').ZipEntry[]} entries
 * @param {import('./signingKey.mjs').SigningKey} key
 * @param {{ minSdkVersion: number, schemes?: SigningSchemes }} options
 * @returns {import('./zipArchive.mjs').ZipParts}
 */
export function signedZip(entries, key, { minSdkVersion, schemes = ALL_SCHEMES }) {
  const apkSchemes = [...(schemes.v2 ? [2] : []), ...(schemes.v3 ? [3] : [])];
  const signatureFiles = schemes.v1 ? jarSignature(entries, key, { minSdkVersion, apkSchemes }) : [];
  const zip = zipArchive([...signatureFiles, ...entries]);
  if (apkSchemes.length === 0) return zip;
  return withApkSigningBlock(zip, key, { v2: schemes.v2, v3: schemes.v3 });
}
