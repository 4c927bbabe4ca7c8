import type { FilesPort } from '#/ports';
import type { PackageManifest } from './PackageManifest';
import { parseBinaryManifest } from './parseBinaryManifest';
import { readZipEntry } from './readZipEntry';

/** Manifests are a few kilobytes; anything near this is not one. */
const MAX_MANIFEST = 4 << 20;

/**
 * The manifest of the package file at `path`, read from the zip's central directory without loading
 * the rest of the file. null when the file is missing or is not a readable package.
 */
export async function readPackageManifest(files: FilesPort, path: string): Promise<PackageManifest | null> {
  try {
    const stat = await files.stat(path);
    if (stat === null || stat.kind !== 'file') return null;
    const manifest = await readZipEntry(files, path, stat.size, 'AndroidManifest.xml', MAX_MANIFEST);
    return manifest === null ? null : parseBinaryManifest(manifest);
  } catch {
    // Any failure to read or decode means the same to every caller: not a package we can install.
    return null;
  }
}
