import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { isUpToDate } from '#/package_management/status/isUpToDate';
import { firstPackageDownload, packageIdOf } from '#/catalogue/visibleApps';
import type { InstalledMap } from './InstalledPackages';

/** An installed app's tag in the lists; the list entry says it in the current language. */
export type InstallTag = 'installed' | 'update';

/**
 * The tag of each installed app by its package name, decided as the detail page decides its
 * status: an installed version code below the package download's is an update. Apps that are not
 * installed get none, and so does every app when the host could not be asked.
 */
export function installTags(
  apps: readonly KorvelAppInfo[],
  installed: InstalledMap,
): Map<string, InstallTag> {
  const tags = new Map<string, InstallTag>();
  for (const app of apps) {
    const tag = installTagOf(app, installed);
    if (tag !== undefined) tags.set(packageIdOf(app), tag);
  }
  return tags;
}

/** The tag of one app, as `installTags` decides it: a list asks only about the rows it draws. */
export function installTagOf(app: KorvelAppInfo, installed: InstalledMap): InstallTag | undefined {
  const download = firstPackageDownload(app);
  const pkg = download && installed?.get(download.recognizedId);
  if (download === undefined || pkg === undefined) return undefined;
  return isUpToDate(pkg.versionCode, download.versionCode) ? 'installed' : 'update';
}
