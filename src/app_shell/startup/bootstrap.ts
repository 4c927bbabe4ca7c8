import { AppRoute } from '#/app_shell/routing/AppRoute';
import { createApp, type App } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { CatalogueHttpPort, Platform } from '#/ports';
import { StorageService } from '#/app_shell/storage/StorageService';
import { AppService } from '#/app_shell/AppService';
import { baseUrlFor } from '#/app_shell/environment/Environment';
import type { BuildSettings } from '#/app_shell/environment/buildSettings';
import { loadTranslations, setUiLocale } from '#/app_shell/i18n/translate';
import { Navigator } from '#/app_shell/routing/Navigator';
import { createRoutes } from '#/app_shell/routing/routes';
import AppRoot from '#/app_shell/root/AppRoot.vue';
import * as keys from '#/app_shell/services';
import { AppStore } from '#/catalogue/AppStore';
import { CatalogueApi } from '#/catalogue/CatalogueApi';
import { HttpService } from '#/catalogue/http/HttpService';
import { CatalogueRestClient } from '#/catalogue/http/CatalogueRestClient';
import { lazyCatalogueSnapshots } from '#/catalogue/offline/lazyCatalogueSnapshots';
import type { OverlayLayer } from '#/device/overlays/OverlayLayer';
import { NotificationService } from '#/package_management/notifications/NotificationService';
import { FirstAppsPage } from './FirstAppsPage';
import { FirstScreen } from './FirstScreen';
import { LaterServices } from './LaterServices';
import { nextTask } from '#/catalogue/nextTask';
import {
  InstalledPackages,
  type InstalledPackagesHost,
} from '#/package_management/installed/InstalledPackages';
import { lazyPackagesHost } from '#/package_management/installed/lazyPackagesHost';

export interface StartedApp {
  app: App;
  navigator: Navigator;
  store: AppStore;
  appService: AppService;
  api: CatalogueApi;
  firstScreen: FirstScreen;
  later: LaterServices;
}

/**
 * The start-up sequence, in its order: stored settings, catalogue state, shell service (which
 * picks the environment before the HTTP client is configured), HTTP client and catalogue API,
 * then the app root on the loading route. Returns the app ready to mount.
 */
export async function bootstrap(
  platform: Platform,
  settings: BuildSettings,
  overlays: OverlayLayer,
  earlyRequests: CatalogueHttpPort | null = null,
  firstScreen: FirstScreen = new FirstScreen(),
): Promise<StartedApp> {
  const storage = new StorageService(platform.keyValueStore);
  const store = new AppStore(storage);
  await store.init();

  const appService = new AppService(store, platform);
  await appService.initialise(settings.environmentName);

  const http = new HttpService({
    baseUrl: baseUrlFor(appService.environment, settings.baseUrls),
    overlays,
    // The early catalogue requests may already be under way; the layer takes their responses from there.
    http: earlyRequests ?? platform.catalogueHttp,
    // The traffic log is for developers: release builds stay quiet.
    log: settings.environmentName === 'prod' ? undefined : console.debug,
  });
  const api = new CatalogueApi(
    new CatalogueRestClient(http),
    store,
    () => appService.appLocale.value,
    lazyCatalogueSnapshots(platform.keyValueStore, () => firstScreen.after(nextTask)),
  );

  // Notification start-up runs on its own: nothing waits for it, and when it fails the app goes on
  // without notifications. The service is provided at once, while its initialisation still runs.
  const notifications = new NotificationService(platform.notifications);
  notifications.initialize().catch(() => undefined);
  // What is installed, for the tags, the search and the updates alike; the bridge loads on first use.
  const installed = new InstalledPackages(
    afterFirstScreen(firstScreen, lazyPackagesHost(platform.messenger)),
  );

  // Loading since the first script chose the locale; no screen is drawn before its texts are in.
  await loadTranslations(appService.appLocale.value);
  setUiLocale(appService.appLocale.value);
  const app = createApp(AppRoot);
  app.provide(keys.PlatformKey, platform);
  app.provide(keys.OverlayServiceKey, overlays);
  app.provide(keys.OverlayLayerKey, overlays);
  app.provide(keys.BackLayersKey, overlays.backLayers);
  app.provide(keys.AppStoreKey, store);
  app.provide(keys.AppServiceKey, appService);
  app.provide(keys.CatalogueApiKey, api);
  app.provide(keys.NotificationServiceKey, notifications);
  app.provide(keys.FirstAppsPageKey, new FirstAppsPage(api, store));
  app.provide(keys.FirstScreenKey, firstScreen);
  app.provide(keys.InstalledPackagesKey, installed);
  // Self-update, links, the catalogue reader and the updates: made once the first screen is
  // shown, and before any page but the first screen's two is entered.
  const later = new LaterServices(async () => {
    const { createLaterServices } = await import('./createLaterServices');
    const services = createLaterServices({
      platform,
      appService,
      overlays,
      api,
      store,
      installed,
      notifications,
      storage,
    });
    app.provide(keys.DownloadServiceKey, services.downloads);
    app.provide(keys.InstallServiceKey, services.install);
    app.provide(keys.LinkOpenerKey, services.links);
    app.provide(keys.SelfUpdateServiceKey, services.selfUpdate);
    app.provide(keys.CatalogueReaderKey, services.reader);
    app.provide(keys.AppUpdatesServiceKey, services.updates);
    return services;
  });
  app.provide(keys.LaterServicesKey, later);
  void firstScreen.after(() => later.ready());
  // Every page but the first screen's two loads with the later services, made by then.
  const router = createRouter({ history: createMemoryHistory(), routes: createRoutes(() => later.ready()) });
  const navigator = new Navigator(router);
  app.provide(keys.NavigatorKey, navigator);
  // Back closes what is drawn over the page first, one layer a press, then pops the page.
  platform.backButton.onBack(async () => overlays.backLayers.closeTop() || (await navigator.back()));
  app.use(router);
  await navigator.replaceAll(AppRoute.loading);
  await router.isReady();
  return { app, navigator, store, appService, api, firstScreen, later };
}

/** The host's package manager, first asked once the first screen is shown: the tags are decoration. */
function afterFirstScreen(firstScreen: FirstScreen, host: InstalledPackagesHost): InstalledPackagesHost {
  return {
    listInstalledApps: () => firstScreen.after(() => host.listInstalledApps()),
    getPackageInfo: (name) => firstScreen.after(() => host.getPackageInfo(name)),
  };
}
