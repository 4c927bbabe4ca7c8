import type { FilesPort } from '#/ports';
import type { PackageManifest } from './PackageManifest';
import { parseBinaryManifest } from './parseBinaryManifest';
import { openZipArchive } from './zip/openZipArchive';
import { readZipEntryBytes } from './zip/readZipEntryBytes';

/** Manifests are a few kilobytes; anything near this is not one. */
const MAX_MANIFEST = 4 << 20;

/**
 * The manifest of the package file at `path`, read from the zip's central directory without loading
 * the rest of the file. null when the file is missing or is not a readable package, including a zip
 * that a phone would refuse (names used twice, local headers that disagree, overlapping entries).
 */
export async function readPackageManifest(files: FilesPort, path: string): Promise<PackageManifest | null> {
  try {
    const stat = await files.stat(path);
    if (stat === null || stat.kind !== 'file') return null;
    const archive = await openZipArchive(files, path, stat.size);
    const entry = archive.find('AndroidManifest.xml');
    if (entry === undefined) return null;
    return parseBinaryManifest(await readZipEntryBytes(files, archive, entry, MAX_MANIFEST));
  } catch {
    // Any failure to read or decode means the same to every caller: not a package we can install.
    return null;
  }
}
