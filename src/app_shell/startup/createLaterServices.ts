import { translate } from '#/app_shell/i18n/translate';
import type { AppService } from '#/app_shell/AppService';
import type { AppStore } from '#/catalogue/AppStore';
import type { CatalogueApi } from '#/catalogue/CatalogueApi';
import { createCatalogueReader } from '#/catalogue/reader/createCatalogueReader';
import type { OverlayService } from '#/device/overlays/OverlayService';
import type { StorageService } from '#/app_shell/storage/StorageService';
import { DownloadService } from '#/package_management/downloader/DownloadService';
import { createInstallService } from '#/package_management/install/createInstallService';
import type { InstalledPackages } from '#/package_management/installed/InstalledPackages';
import type { NotificationService } from '#/package_management/notifications/NotificationService';
import { AppUpdatesService } from '#/package_management/updates/AppUpdatesService';
import type { Platform } from '#/ports';
import { LinkOpener } from '#/device/links/LinkOpener';
import { SelfUpdateService } from '#/settings/version/SelfUpdateService';
import type { Later } from './LaterServices';

export interface LaterServicesDeps {
  platform: Platform;
  appService: AppService;
  overlays: OverlayService;
  api: CatalogueApi;
  store: AppStore;
  installed: InstalledPackages;
  notifications: NotificationService;
  storage: StorageService;
}

/** The app-wide services no first screen uses, in the order they depend on one another. */
export function createLaterServices(deps: LaterServicesDeps): Later {
  const { platform, appService, overlays, api, store, installed, notifications, storage } = deps;
  const downloads = new DownloadService(platform.files, platform.transfer, { network: platform.network });
  const links = new LinkOpener(platform.urlLauncher);
  // The one way to the device, for the detail page, the updates and the store's own update.
  const install = createInstallService(
    platform,
    downloads,
    notifications,
    overlays,
    storage,
    () => appService.packageInfo.buildNumber,
    translate,
  );
  const selfUpdate = new SelfUpdateService(appService, overlays, api, platform.selfUpdate, links, install);
  // The whole catalogue, read in the background for search and updates, once a session.
  const reader = createCatalogueReader(
    api,
    store,
    () => appService.appLocale.value,
    platform.lifecycle,
    platform.network,
  );
  const updates = new AppUpdatesService({ reader, installed, install, lifecycle: platform.lifecycle });
  return { downloads, links, selfUpdate, reader, updates, install };
}
