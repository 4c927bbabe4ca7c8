import type { FilesPort } from '#/ports';
import { ZipFormatError } from '#/package_management/manifest/zip/ZipFormatError';
import { openZipArchive } from '#/package_management/manifest/zip/openZipArchive';
import type { ZipArchive } from '#/package_management/manifest/zip/ZipArchive';
import { readZipEntryBytes } from '#/package_management/manifest/zip/readZipEntryBytes';
import { parseBinaryManifest } from '#/package_management/manifest/parseBinaryManifest';
import type { SignatureVerdict } from './SignatureVerdict';
import { SignatureError, damaged, unsupported } from './SignatureError';
import { readSigningBlockPairs } from './readSigningBlockPairs';
import { SdkLevel } from './sdkLevels';
import { verifyJarSignature } from './verifyJarSignature';
import { verifySchemeBlock } from './verifySchemeBlock';

export type { SignatureVerdict } from './SignatureVerdict';
export { formatFingerprint } from './formatFingerprint';

const V2_BLOCK = 0x7109871a;
const V3_BLOCK = 0xf05368c0;
const V31_BLOCK = 0x1b93ad61;
const MAX_MANIFEST = 4 << 20;

/** The phone whose reading of the signature counts. */
export interface VerifyOptions {
  /** Its SDK level (API level): which schemes it reads, and which v3 signer is its. */
  sdk: number;
}

/**
 * Who signed the package file at `path`, verified as a phone at SDK level `sdk` takes it: the
 * newest scheme present that the level reads (v3.1 from 33, v3 from 28, v2 from 24, else v1 JAR
 * signing), and no other. A package that targets SDK 30 or later must carry v2 or newer on a
 * phone of 30 or later. The file is read through `files` a megabyte at a time, never whole.
 * Never rejects: a file that cannot be read or does not check out is `damaged`.
 */
export async function verifyPackageSignature(
  files: FilesPort,
  path: string,
  { sdk }: VerifyOptions,
): Promise<SignatureVerdict> {
  try {
    const stat = await files.stat(path);
    if (stat === null || stat.kind !== 'file') return { kind: 'damaged', detail: 'there is no package file' };
    const archive = await openZipArchive(files, path, stat.size);
    // The signing tools neither sign nor verify zip64 archives, so no phone is known to read one alike.
    if (archive.zip64) unsupported('a zip64 archive, whose signature is not verified');
    const pairs = await readSigningBlockPairs(files, archive);
    const v31 = pairs.get(V31_BLOCK);
    const v3 = pairs.get(V3_BLOCK);
    const v2 = pairs.get(V2_BLOCK);
    if (sdk >= SdkLevel.v31 && v31 !== undefined) {
      const verdict = await verifySchemeBlock(files, archive, 'v3.1', v31, sdk);
      if (verdict !== null) return verdict;
    }
    if (sdk >= SdkLevel.v3 && v3 !== undefined)
      return (await verifySchemeBlock(files, archive, 'v3', v3, sdk))!;
    if (sdk >= SdkLevel.v2 && v2 !== undefined)
      return (await verifySchemeBlock(files, archive, 'v2', v2, sdk))!;
    const targetSdk = await targetSdkOf(files, archive);
    if (sdk >= SdkLevel.v2Required && targetSdk >= SdkLevel.v2Required) {
      const found = archive.entries.some((entry) => /^META-INF\/[^/]+\.(RSA|EC|DSA)$/.test(entry.name));
      throw new SignatureError(
        'unsigned',
        `the package targets SDK ${targetSdk} and carries no signature of scheme v2 or later` +
          (found ? ' (only v1 JAR signing)' : ''),
      );
    }
    return await verifyJarSignature(files, archive, sdk);
  } catch (error) {
    if (error instanceof SignatureError) return { kind: error.kind, detail: error.message };
    if (error instanceof ZipFormatError)
      return { kind: 'damaged', detail: `not a valid package: ${error.message}` };
    return {
      kind: 'damaged',
      detail: `cannot be read: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

async function targetSdkOf(files: FilesPort, archive: ZipArchive): Promise<number> {
  const entry = archive.find('AndroidManifest.xml') ?? damaged('the package has no AndroidManifest.xml');
  try {
    return parseBinaryManifest(await readZipEntryBytes(files, archive, entry, MAX_MANIFEST)).targetSdkVersion;
  } catch {
    damaged('the package manifest cannot be read');
  }
}
