import type { Download } from '#/catalogue/records/Download';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { ownApplicationId } from '#/catalogue/ownApplicationId';

/** The first download of the app that is an Android package file, if any. */
export function firstPackageDownload(app: KorvelAppInfo): Download | undefined {
  return app.downloads.find((download) => download.isPackageFile);
}

/** The application id of the app's package download, which names it to the host; empty without one. */
export function packageIdOf(app: KorvelAppInfo): string {
  return firstPackageDownload(app)?.recognizedId ?? '';
}

/**
 * The apps the list shows, in order: those with a package to install, minus the store's own
 * entry (an app whose every download names the store itself).
 */
export function visibleApps(apps: readonly KorvelAppInfo[]): KorvelAppInfo[] {
  return apps.filter(isVisibleApp);
}

/** Whether the list shows the app: it has a package to install and is not the store's own entry. */
export function isVisibleApp(app: KorvelAppInfo): boolean {
  return (
    firstPackageDownload(app) !== undefined &&
    app.downloads.some((download) => download.recognizedId !== ownApplicationId)
  );
}
