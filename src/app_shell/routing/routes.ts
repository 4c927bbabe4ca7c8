import type { RouteRecordRaw } from 'vue-router';
import {
  AppServiceKey,
  AppStoreKey,
  CatalogueApiKey,
  FirstAppsPageKey,
  FirstScreenKey,
  LinkOpenerKey,
  NavigatorKey,
  OverlayServiceKey,
  PlatformKey,
  SelfUpdateServiceKey,
  AppUpdatesServiceKey,
  LaterServicesKey,
} from '#/app_shell/services';
import type { Component } from 'vue';
import { LoadingController } from '#/app_shell/loading/LoadingController';
import { AppsController } from '#/screens/apps/AppsController';
import { runViewTransition } from '#/platform/viewTransition';
import { AppRoute, routePath, routeSegment } from './AppRoute';
import { bindController } from './controllerBinding';
// The first screen's pages come with the main bundle; the rest load when first visited.
import LoadingPage from '#/app_shell/loading/LoadingPage.vue';
import AppsPage from '#/screens/apps/AppsPage.vue';

/** Child paths are relative to their parent in the router: "/package_detail" → "package_detail". */
const child = (route: AppRoute) => routeSegment(route).slice(1);

/**
 * A page that loads on its first visit together with its controller's code and the app-wide
 * services it needs, which are made only after the first screen (`services`). The router resolves
 * the component before the page is built, and the binding runs only when the page asks for its
 * controller, so the controller's module and the services are always there by then.
 */
function lazyPage<M>(
  loadPage: () => Promise<{ default: Component }>,
  loadController: () => Promise<M>,
  services: () => Promise<unknown>,
): { component: () => Promise<Component>; controller: () => M } {
  let loaded: M | undefined;
  return {
    component: async () => {
      const [page, controller] = await Promise.all([loadPage(), loadController(), services()]);
      loaded = controller;
      return page.default;
    },
    controller: () => {
      if (loaded === undefined) throw new Error('a lazy page was bound before it loaded');
      return loaded;
    },
  };
}

/**
 * The route table. Each binding makes its page's controller on the page's first use. The first
 * screen's two pages come with the main bundle; every other page loads on its first visit, with
 * the services made after the first screen (`services`).
 */
export function createRoutes(services: () => Promise<unknown>): RouteRecordRaw[] {
  const detail = lazyPage(
    () => import('#/screens/detail/PackageDetailPage.vue'),
    () => import('#/screens/detail/createPackageDetailController'),
    services,
  );
  const websites = lazyPage(
    () => import('#/screens/websites/WebsitesPage.vue'),
    () => import('#/screens/websites/WebsitesController'),
    services,
  );
  const settings = lazyPage(
    () => import('#/settings/SettingsPage.vue'),
    () => import('#/settings/SettingsController'),
    services,
  );
  const language = lazyPage(
    () => import('#/app_shell/language/LanguagePage.vue'),
    () => import('#/app_shell/language/LanguageController'),
    services,
  );
  const version = lazyPage(
    () => import('#/settings/version/VersionPage.vue'),
    () => import('#/settings/version/VersionController'),
    services,
  );
  const updates = lazyPage(
    () => import('#/settings/updates/UpdatesPage.vue'),
    () => import('#/settings/updates/UpdatesController'),
    services,
  );
  const cache = lazyPage(
    () => import('#/settings/cache/CachePage.vue'),
    () => import('#/settings/cache/CacheController'),
    services,
  );

  return [
    { path: '/', redirect: routePath(AppRoute.loading) },
    {
      path: routeSegment(AppRoute.loading),
      component: LoadingPage,
      meta: bindController(
        AppRoute.loading,
        ({ service }) =>
          new LoadingController(
            service(CatalogueApiKey),
            service(AppStoreKey),
            service(AppServiceKey),
            service(NavigatorKey),
            service(FirstAppsPageKey),
            service(FirstScreenKey),
          ),
      ),
    },
    {
      path: routeSegment(AppRoute.apps),
      component: AppsPage,
      meta: bindController(AppRoute.apps, ({ service }) => {
        const later = service(LaterServicesKey);
        const firstScreen = service(FirstScreenKey);
        const controller = new AppsController(
          // Its first page may already be under way, sent by the loading page.
          service(FirstAppsPageKey),
          service(AppStoreKey),
          service(NavigatorKey),
          // The check runs with its service, made once the first screen is shown.
          async (build, app) =>
            (await firstScreen.after(() => later.ready())).selfUpdate.offerSelfUpdate(build, app),
          {
            transition: runViewTransition,
            // A refreshed list means a new catalogue: search and updates read it again when next
            // asked. A reader not yet made reads the catalogue as it is then.
            afterRefresh: () => later.current?.reader.reset(),
            // The first page in the list (or its failure) is the first screen.
            refreshSettled: () => firstScreen.reach(),
          },
        );
        // The list would ask for its first page once the tab frame above it is built; asking as
        // the controller is made sends the request before the frame is drawn. The list's own call
        // then finds it done.
        controller.indicator.firstDisplay();
        return controller;
      }),
      children: [
        {
          path: child(AppRoute.packageDetail),
          component: detail.component,
          meta: bindController(AppRoute.packageDetail, (context) =>
            detail.controller().createPackageDetailController(context),
          ),
        },
      ],
    },
    {
      path: routeSegment(AppRoute.webs),
      component: websites.component,
      meta: bindController(
        AppRoute.webs,
        ({ service }) =>
          new (websites.controller().WebsitesController)(
            service(CatalogueApiKey),
            service(AppStoreKey),
            service(LinkOpenerKey),
          ),
      ),
    },
    {
      path: routeSegment(AppRoute.setting),
      component: settings.component,
      meta: bindController(
        AppRoute.setting,
        ({ service }) => new (settings.controller().SettingsController)(service(AppUpdatesServiceKey)),
      ),
      children: [
        {
          path: child(AppRoute.language),
          component: language.component,
          meta: bindController(
            AppRoute.language,
            ({ service }) =>
              new (language.controller().LanguageController)(
                service(AppServiceKey),
                service(AppStoreKey),
                service(CatalogueApiKey),
              ),
          ),
        },
        {
          path: child(AppRoute.version),
          component: version.component,
          meta: bindController(
            AppRoute.version,
            ({ service }) =>
              new (version.controller().VersionController)(
                service(AppServiceKey),
                service(SelfUpdateServiceKey),
              ),
          ),
        },
        {
          path: child(AppRoute.cache),
          component: cache.component,
          meta: bindController(
            AppRoute.cache,
            ({ service }) =>
              new (cache.controller().CacheController)(
                service(PlatformKey).files,
                service(OverlayServiceKey),
              ),
          ),
        },
        {
          path: child(AppRoute.updates),
          component: updates.component,
          meta: bindController(AppRoute.updates, ({ service }) => {
            const store = service(AppStoreKey);
            return new (updates.controller().UpdatesController)(
              service(AppUpdatesServiceKey),
              () => store.offline.value,
            );
          }),
        },
      ],
    },
  ];
}
