import type { InjectionKey } from 'vue';
import type { AppStore } from '#/catalogue/AppStore';
import type { CatalogueApi } from '#/catalogue/CatalogueApi';
import type { DownloadService } from '#/package_management/downloader/DownloadService';
import type { BackLayers } from '#/device/overlays/BackLayers';
import type { OverlayLayer } from '#/device/overlays/OverlayLayer';
import type { OverlayService } from '#/device/overlays/OverlayService';
import type { Platform } from '#/ports';
import type { NotificationService } from '#/package_management/notifications/NotificationService';
import type { SelfUpdateService } from '#/settings/version/SelfUpdateService';
import type { LinkOpener } from '#/device/links/LinkOpener';
import type { CatalogueReader } from '#/catalogue/reader/CatalogueReader';
import type { AppUpdatesService } from '#/package_management/updates/AppUpdatesService';
import type { InstalledPackages } from '#/package_management/installed/InstalledPackages';
import type { InstallService } from '#/package_management/install/InstallService';
import type { AppService } from './AppService';
import type { Navigator } from './routing/Navigator';
import type { FirstAppsPage } from './startup/FirstAppsPage';
import type { FirstScreen } from './startup/FirstScreen';
import type { LaterServices } from './startup/LaterServices';

/** The app-wide service registry: one typed key per service, filled by the start-up sequence. */
export const AppStoreKey: InjectionKey<AppStore> = Symbol('AppStore');
export const AppServiceKey: InjectionKey<AppService> = Symbol('AppService');
export const CatalogueApiKey: InjectionKey<CatalogueApi> = Symbol('CatalogueApi');
export const NavigatorKey: InjectionKey<Navigator> = Symbol('Navigator');
export const OverlayServiceKey: InjectionKey<OverlayService> = Symbol('OverlayService');
/** The overlay service's drawn state, for the host that draws it. */
export const OverlayLayerKey: InjectionKey<OverlayLayer> = Symbol('OverlayLayer');
export const BackLayersKey: InjectionKey<BackLayers> = Symbol('BackLayers');
export const PlatformKey: InjectionKey<Platform> = Symbol('Platform');
export const NotificationServiceKey: InjectionKey<NotificationService> = Symbol('NotificationService');
export const SelfUpdateServiceKey: InjectionKey<SelfUpdateService> = Symbol('SelfUpdateService');
export const DownloadServiceKey: InjectionKey<DownloadService> = Symbol('DownloadService');
export const LinkOpenerKey: InjectionKey<LinkOpener> = Symbol('LinkOpener');
export const FirstAppsPageKey: InjectionKey<FirstAppsPage> = Symbol('FirstAppsPage');
export const FirstScreenKey: InjectionKey<FirstScreen> = Symbol('FirstScreen');
/** Registers the self-update, links, reader and updates services once they are made. */
export const LaterServicesKey: InjectionKey<LaterServices> = Symbol('LaterServices');
export const InstalledPackagesKey: InjectionKey<InstalledPackages> = Symbol('InstalledPackages');
export const CatalogueReaderKey: InjectionKey<CatalogueReader> = Symbol('CatalogueReader');
export const AppUpdatesServiceKey: InjectionKey<AppUpdatesService> = Symbol('AppUpdatesService');
export const InstallServiceKey: InjectionKey<InstallService> = Symbol('InstallService');
