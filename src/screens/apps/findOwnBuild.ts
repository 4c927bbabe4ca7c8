import type { Download } from '#/catalogue/records/Download';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { ownApplicationId } from '#/settings/version/ownApplicationId';
import { firstPackageDownload } from './visibleApps';

export interface OwnBuild {
  readonly build: Download;
  readonly app: KorvelAppInfo;
}

/**
 * The store's own catalogue build among the apps that have a package download: the first download
 * naming the store, whatever its kind, with the first of those apps that lists an equal download.
 */
export function findOwnBuild(apps: readonly KorvelAppInfo[]): OwnBuild | null {
  const candidates = apps.filter((app) => firstPackageDownload(app) !== undefined);
  const build = candidates
    .flatMap((app) => app.downloads)
    .find((download) => download.recognizedId === ownApplicationId);
  if (build === undefined) return null;
  const app = candidates.find((candidate) => candidate.downloads.some((d) => d.equals(build)));
  return app === undefined ? null : { build, app };
}
