import { translate } from '#/app_shell/i18n/translate';
import type { TranslationKey } from '#/app_shell/i18n/translationTables';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { isUpToDate } from '#/package_management/status/isUpToDate';
import { firstPackageDownload, packageIdOf } from '#/catalogue/visibleApps';
import type { InstalledMap } from './InstalledPackages';

export type InstallTag = 'installed' | 'update';

const installTagKey: Readonly<Record<InstallTag, TranslationKey>> = {
  installed: 'installed_tag',
  update: 'update_tag',
};

/** What a list entry shows for the tag: "Installed" or "Update" in the current language. */
export function installTagText(tag: InstallTag | undefined): string | undefined {
  return tag === undefined ? undefined : translate(installTagKey[tag]);
}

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
