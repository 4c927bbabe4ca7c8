import type { RouteRecordRaw } from 'vue-router';
import {
  AppServiceKey,
  AppStoreKey,
  CatalogueApiKey,
  LinkOpenerKey,
  NavigatorKey,
  OverlayServiceKey,
  PlatformKey,
  SelfUpdateServiceKey,
} from '#/app_shell/services';
import { LoadingController } from '#/app_shell/loading/LoadingController';
import { LanguageController } from '#/app_shell/language/LanguageController';
import { SettingsController } from '#/settings/SettingsController';
import { VersionController } from '#/settings/version/VersionController';
import { CacheController } from '#/settings/cache/CacheController';
import { createPackageDetailController } from '#/screens/detail/createPackageDetailController';
import { AppsController } from '#/screens/apps/AppsController';
import { WebsitesController } from '#/screens/websites/WebsitesController';
import { runViewTransition } from '#/platform/viewTransition';
import { AppRoute, routeSegment } from './AppRoute';
// The first screen's pages come with the main bundle; the rest load when first visited.
import LoadingPage from '#/app_shell/loading/LoadingPage.vue';
import AppsPage from '#/screens/apps/AppsPage.vue';

/** Child paths are relative to their parent in the router: "/package_detail" → "package_detail". */
const child = (route: AppRoute) => routeSegment(route).slice(1);

/** The route table. Each binding makes its page's controller on the page's first use. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/loading' },
  {
    path: '/loading',
    component: LoadingPage,
    meta: {
      binding: ({ service }) =>
        new LoadingController(
          service(CatalogueApiKey),
          service(AppStoreKey),
          service(AppServiceKey),
          service(NavigatorKey),
        ),
    },
  },
  {
    path: routeSegment(AppRoute.apps),
    component: AppsPage,
    meta: {
      binding: ({ service }) => {
        const selfUpdate = service(SelfUpdateServiceKey);
        return new AppsController(
          service(CatalogueApiKey),
          service(AppStoreKey),
          service(NavigatorKey),
          (build, app) => selfUpdate.offerSelfUpdate(build, app),
          { transition: runViewTransition },
        );
      },
    },
    children: [
      {
        path: child(AppRoute.packageDetail),
        component: () => import('#/screens/detail/PackageDetailPage.vue'),
        meta: { binding: (context) => createPackageDetailController(context) },
      },
    ],
  },
  {
    path: '/webs',
    component: () => import('#/screens/websites/WebsitesPage.vue'),
    meta: {
      binding: ({ service }) =>
        new WebsitesController(service(CatalogueApiKey), service(AppStoreKey), service(LinkOpenerKey)),
    },
  },
  {
    path: routeSegment(AppRoute.setting),
    component: () => import('#/settings/SettingsPage.vue'),
    meta: { binding: () => new SettingsController() },
    children: [
      {
        path: child(AppRoute.language),
        component: () => import('#/app_shell/language/LanguagePage.vue'),
        meta: {
          binding: ({ service }) =>
            new LanguageController(service(AppServiceKey), service(AppStoreKey), service(CatalogueApiKey)),
        },
      },
      {
        path: child(AppRoute.version),
        component: () => import('#/settings/version/VersionPage.vue'),
        meta: {
          binding: ({ service }) =>
            new VersionController(service(AppServiceKey), service(SelfUpdateServiceKey)),
        },
      },
      {
        path: child(AppRoute.cache),
        component: () => import('#/settings/cache/CachePage.vue'),
        meta: {
          binding: ({ service }) =>
            new CacheController(service(PlatformKey).files, service(OverlayServiceKey)),
        },
      },
    ],
  },
];
