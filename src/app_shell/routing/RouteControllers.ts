/*
 * Maps each route to the type of controller its page works with, for the compiler alone.
 * bindController checks a binding's result against this map, and useController casts the stored
 * controller back through it. Type-only imports vanish when compiled, so naming a lazy page's
 * controller here loads none of its code.
 */
import type { LoadingController } from '#/app_shell/loading/LoadingController';
import type { LanguageController } from '#/app_shell/language/LanguageController';
import type { AppsController } from '#/screens/apps/AppsController';
import type { PackageDetailController } from '#/screens/detail/PackageDetailController';
import type { WebsitesController } from '#/screens/websites/WebsitesController';
import type { SettingsController } from '#/settings/SettingsController';
import type { VersionController } from '#/settings/version/VersionController';
import type { CacheController } from '#/settings/cache/CacheController';
import type { UpdatesController } from '#/settings/updates/UpdatesController';
import { AppRoute } from './AppRoute';

/** The controller each route's binding makes for its page. */
export interface RouteControllers {
  [AppRoute.loading]: LoadingController;
  [AppRoute.apps]: AppsController;
  [AppRoute.webs]: WebsitesController;
  /**
   * The one route here whose binding also receives a pushed argument, a KorvelAppInfo.
   */
  [AppRoute.packageDetail]: PackageDetailController;
  [AppRoute.setting]: SettingsController;
  [AppRoute.language]: LanguageController;
  [AppRoute.version]: VersionController;
  [AppRoute.cache]: CacheController;
  [AppRoute.updates]: UpdatesController;
}
