import type { Download } from '#/catalogue/records/Download';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { ownApplicationId } from './ownApplicationId';

export interface OwnBuild {
  readonly build: Download;
  readonly app: KorvelAppInfo;
}

/**
 * The store's own catalogue build among the given apps: the first download naming the store,
 * whatever its kind, with the first of the apps that lists an equal download.
 */
export function findOwnBuild(apps: readonly KorvelAppInfo[]): OwnBuild | null {
  const build = apps
    .flatMap((app) => app.downloads)
    .find((download) => download.recognizedId === ownApplicationId);
  if (build === undefined) return null;
  const app = apps.find((candidate) => candidate.downloads.some((d) => d.equals(build)));
  return app === undefined ? null : { build, app };
}
