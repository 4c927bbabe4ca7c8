import type { AppService } from '#/app_shell/AppService';
import type { AppStore } from '#/catalogue/AppStore';
import type { CatalogueApi } from '#/catalogue/CatalogueApi';
import { createCatalogueReader } from '#/catalogue/reader/createCatalogueReader';
import type { OverlayService } from '#/device/overlays/OverlayService';
import type { DownloadService } from '#/package_management/downloader/DownloadService';
import type { InstalledPackages } from '#/package_management/installed/InstalledPackages';
import { createAppUpdatesService } from '#/package_management/updates/createAppUpdatesService';
import type { Platform } from '#/ports';
import { LinkOpener } from '#/screens/links/LinkOpener';
import { SelfUpdateService } from '#/settings/version/SelfUpdateService';
import type { Later } from './LaterServices';

export interface LaterServicesDeps {
  platform: Platform;
  appService: AppService;
  overlays: OverlayService;
  api: CatalogueApi;
  store: AppStore;
  downloads: DownloadService;
  installed: InstalledPackages;
}

/** The app-wide services no first screen uses, in the order they depend on one another. */
export function createLaterServices(deps: LaterServicesDeps): Later {
  const { platform, appService, overlays, api, store, downloads, installed } = deps;
  const links = new LinkOpener(platform.urlLauncher);
  const selfUpdate = new SelfUpdateService(appService, overlays, api, platform.selfUpdate, links);
  // The whole catalogue, read in the background for search and updates, once a session.
  const reader = createCatalogueReader(api, store, () => appService.appLocale.value);
  const updates = createAppUpdatesService(platform, downloads, overlays, reader, installed);
  return { links, selfUpdate, reader, updates };
}
