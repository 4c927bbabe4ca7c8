import type { FilesPort } from '#/ports';
import type { ZipArchive, ZipEntry } from '#/package_management/manifest/zip/ZipArchive';
import { readZipEntryBytes } from '#/package_management/manifest/zip/readZipEntryBytes';
import { streamZipEntry } from '#/package_management/manifest/zip/streamZipEntry';
import type { SignatureVerdict } from './SignatureVerdict';
import { SignatureError, damaged, unsupported } from './SignatureError';
import { sameBytes, sha256Hex } from './bytes';
import { allMatch, expectedDigests } from './jarDigests';
import { parseJarManifest, type JarManifest } from './parseJarManifest';
import { verifySignatureBlockFile } from './verifySignatureBlockFile';
import { SdkLevel } from './sdkLevels';

const SIGNATURE_BLOCK = /^META-INF\/[^/]+\.(RSA|EC|DSA)$/;
/** A manifest lists every entry; even a large package's stays far below this. */
const MAX_META_FILE = 16 << 20;
/**
 * The most inflated bytes hashed for one package. The entries' declared sizes are added up before
 * anything is inflated, so a package made to inflate for minutes is refused at once.
 */
const MAX_CONTENT = 4 * 1024 ** 3;

/**
 * Verifies v1 (JAR) signing, for packages without a v2/v3 block: every signature block over its
 * .SF file, each .SF against MANIFEST.MF, and every entry outside META-INF against its digest in
 * the manifest, signed by every signer.
 */
export async function verifyJarSignature(
  files: FilesPort,
  archive: ZipArchive,
  sdk: number,
): Promise<SignatureVerdict> {
  const blocks = archive.entries.filter((entry) => SIGNATURE_BLOCK.test(entry.name));
  if (blocks.length === 0) throw new SignatureError('unsigned', 'the package carries no signature');
  blocks.sort((a, b) => (a.name < b.name ? -1 : 1));
  const read = (entry: ZipEntry) => readZipEntryBytes(files, archive, entry, MAX_META_FILE);
  const manifestEntry =
    archive.find('META-INF/MANIFEST.MF') ?? damaged('v1: META-INF/MANIFEST.MF is missing');
  const manifestBytes = await read(manifestEntry);
  const manifest = parseJarManifest(manifestBytes, 'MANIFEST.MF');

  const signers: { fingerprint: string; signatureFile: JarManifest; name: string }[] = [];
  for (const block of blocks) {
    const name = `${block.name.slice(0, block.name.lastIndexOf('.'))}.SF`;
    const signatureFileEntry = archive.find(name) ?? damaged(`v1: ${name} is missing`);
    const signatureFileBytes = await read(signatureFileEntry);
    const certificate = await verifySignatureBlockFile(await read(block), signatureFileBytes, block.name);
    const signatureFile = parseJarManifest(signatureFileBytes, name);
    refuseStrippedSchemes(signatureFile, name, sdk);
    checkSignatureFile(signatureFile, manifest, manifestBytes, name);
    signers.push({ fingerprint: await sha256Hex(certificate.der), signatureFile, name });
  }

  const signed = archive.entries.filter(
    (entry) => !entry.name.endsWith('/') && !entry.name.startsWith('META-INF/'),
  );
  if (signed.reduce((sum, entry) => sum + entry.size, 0) > MAX_CONTENT)
    unsupported('v1: the package inflates to more than can be checked');
  for (const entry of [...signed].sort((a, b) => a.dataOffset - b.dataOffset)) {
    const section = manifest.sections.get(entry.name) ?? damaged(`v1: ${entry.name} is not in the manifest`);
    for (const signer of signers)
      if (!signer.signatureFile.sections.has(entry.name))
        damaged(`v1: ${signer.name} does not sign ${entry.name}`);
    const digests = expectedDigests(section, '-Digest', 'MANIFEST.MF');
    if (digests.length === 0) damaged(`v1: the manifest gives no digest of ${entry.name}`);
    const hashers = digests.map(({ hash }) => hash.create());
    await streamZipEntry(files, archive, entry, (chunk) => hashers.forEach((hasher) => hasher.update(chunk)));
    if (digests.some(({ expected }, i) => !sameBytes(hashers[i]!.digest(), expected)))
      damaged(`v1: ${entry.name} differs from its digest in the manifest`);
  }
  for (const name of manifest.sections.keys())
    if (archive.find(name) === undefined)
      damaged(`v1: the manifest lists ${name}, which is not in the package`);

  const fingerprints = signers.map((signer) => signer.fingerprint);
  return { kind: 'signed', scheme: 'v1', signer: fingerprints[0]!, signers: fingerprints, lineage: [] };
}

/**
 * A .SF file vouches for the manifest as a whole, or else section by section (a manifest may have
 * grown since); either way the sections it names must be the manifest's.
 */
function checkSignatureFile(
  signatureFile: JarManifest,
  manifest: JarManifest,
  manifestBytes: Uint8Array,
  what: string,
): void {
  if (allMatch(expectedDigests(signatureFile.main, '-Digest-Manifest', what), manifestBytes)) return;
  const main = expectedDigests(signatureFile.main, '-Digest-Manifest-Main-Attributes', what);
  if (main.length > 0 && !allMatch(main, manifest.main.bytes))
    damaged(`v1: ${what} does not match the manifest's main section`);
  for (const [name, section] of signatureFile.sections) {
    const listed =
      manifest.sections.get(name) ?? damaged(`v1: ${what} signs ${name}, which the manifest does not list`);
    if (!allMatch(expectedDigests(section, '-Digest', what), listed.bytes))
      damaged(`v1: the manifest's section for ${name} differs from what ${what} signed`);
  }
}

/**
 * A .SF file that says the package was also signed with v2 or v3, whose block is gone: stripped.
 * A phone checks it for the schemes it reads itself.
 */
function refuseStrippedSchemes(signatureFile: JarManifest, what: string, sdk: number): void {
  const schemes = signatureFile.main.attributes.get('x-android-apk-signed');
  if (schemes === undefined) return;
  const read: Record<string, number> = { '2': SdkLevel.v2, '3': SdkLevel.v3 };
  const stripped = schemes
    .split(',')
    .map((s) => s.trim())
    .find((s) => read[s] !== undefined && sdk >= read[s]);
  if (stripped !== undefined)
    damaged(
      `v1: ${what} says the package was signed with scheme v${stripped}, whose signature has been removed`,
    );
}
