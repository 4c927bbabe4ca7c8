import type { FilesPort } from '#/ports';
import { ZipFormatError } from '#/package_management/manifest/zip/ZipFormatError';
import { openZipArchive } from '#/package_management/manifest/zip/openZipArchive';
import type { SignatureVerdict } from './SignatureVerdict';
import { SignatureError } from './SignatureError';
import { readSigningBlockPairs } from './readSigningBlockPairs';
import { verifyJarSignature } from './verifyJarSignature';
import { verifySchemeBlock } from './verifySchemeBlock';

export type { SignatureVerdict } from './SignatureVerdict';
export { formatFingerprint } from './formatFingerprint';

const V2_BLOCK = 0x7109871a;
const V3_BLOCK = 0xf05368c0;

/**
 * Who signed the package file at `path`, verified: the strongest scheme present, as a phone takes
 * it (v3, else v2, else v1 JAR signing). The file is read through `files` a megabyte at a time,
 * never whole. Never rejects: a file that cannot be read or does not check out is `damaged`.
 */
export async function verifyPackageSignature(files: FilesPort, path: string): Promise<SignatureVerdict> {
  try {
    const stat = await files.stat(path);
    if (stat === null || stat.kind !== 'file') return { kind: 'damaged', detail: 'there is no package file' };
    const archive = await openZipArchive(files, path, stat.size);
    const pairs = await readSigningBlockPairs(files, archive);
    const v3 = pairs.get(V3_BLOCK);
    const v2 = pairs.get(V2_BLOCK);
    if ((v3 !== undefined || v2 !== undefined) && archive.zip64)
      return { kind: 'unsupported', detail: 'a signing block in a zip64 archive' };
    if (v3 !== undefined) return await verifySchemeBlock(files, archive, 'v3', v3);
    if (v2 !== undefined) return await verifySchemeBlock(files, archive, 'v2', v2);
    return await verifyJarSignature(files, archive);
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
