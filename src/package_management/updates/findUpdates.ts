import type { Download } from '#/catalogue/records/Download';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import type { InstalledMap } from '#/package_management/installed/InstalledPackages';
import { installTags } from '#/package_management/installed/installTags';
import { firstPackageDownload } from '#/catalogue/visibleApps';

/** One installed app of the catalogue with a newer build. */
export interface AvailableUpdate {
  readonly app: KorvelAppInfo;
  readonly build: Download;
  /** The installed version's name, or null when the host gave none. */
  readonly installedVersion: string | null;
}

/**
 * The apps whose tag would read "update", in catalogue order, each once: an app listed twice (the
 * catalogue moved while it was read) keeps its first entry.
 */
export function findUpdates(apps: readonly KorvelAppInfo[], installed: InstalledMap): AvailableUpdate[] {
  const tags = installTags(apps, installed);
  const seen = new Set<string>();
  const updates: AvailableUpdate[] = [];
  for (const app of apps) {
    const build = firstPackageDownload(app);
    if (build === undefined || seen.has(build.recognizedId)) continue;
    seen.add(build.recognizedId);
    if (tags.get(build.recognizedId) !== 'update') continue;
    const installedVersion = installed?.get(build.recognizedId)?.versionName ?? null;
    updates.push({ app, build, installedVersion });
  }
  return updates;
}
