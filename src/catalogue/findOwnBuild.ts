import type { Download } from '#/catalogue/records/Download';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { ownApplicationId } from './ownApplicationId';

export interface OwnBuild {
  readonly build: Download;
  readonly app: KorvelAppInfo;
}

/**
 * The store's own catalogue build among the given apps: the first download naming the store,
 * whatever its kind, with the first of the apps that lists an equal download. Only the apps
 * `counts` accepts are looked at.
 */
export function findOwnBuild(
  apps: readonly KorvelAppInfo[],
  counts: (app: KorvelAppInfo) => boolean = () => true,
): OwnBuild | null {
  // Plain loops: a page of thousands is looked through without a copy of every download.
  let build: Download | undefined;
  for (const app of apps) {
    if (!counts(app)) continue;
    build = app.downloads.find((download) => download.recognizedId === ownApplicationId);
    if (build !== undefined) break;
  }
  if (build === undefined) return null;
  const own = build;
  const app = apps.find((candidate) => counts(candidate) && candidate.downloads.some((d) => d.equals(own)));
  return app === undefined ? null : { build, app };
}
