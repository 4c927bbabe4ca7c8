import type { FilesPort } from '#/ports';
import type { KeptDownload } from './KeptDownload';

/**
 * Whether the package file at path names the download's app and build in its manifest. A whole
 * kept file is used only then: its length alone cannot tell one build from the next. Never rejects.
 */
export async function namesBuild(files: FilesPort, path: string, download: KeptDownload): Promise<boolean> {
  try {
    // The zip and manifest readers load with the first kept file they look at, not with the app.
    const { readPackageManifest } = await import('#/package_management/manifest/readPackageManifest');
    const manifest = await readPackageManifest(files, path);
    return (
      manifest !== null &&
      manifest.packageName === download.packageName &&
      manifest.versionCode === BigInt(download.versionCode)
    );
  } catch {
    return false;
  }
}
