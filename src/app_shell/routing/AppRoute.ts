/** The navigable routes, each a path segment under an optional parent. */
export enum AppRoute {
  loading = 'loading',
  apps = 'apps',
  webs = 'webs',
  packageDetail = 'packageDetail',
  setting = 'setting',
  language = 'language',
  version = 'version',
  cache = 'cache',
  updates = 'updates',
}

const routeShape: Record<AppRoute, { segment: string; parent: AppRoute | null }> = {
  [AppRoute.loading]: { segment: '/loading', parent: null },
  [AppRoute.apps]: { segment: '/apps', parent: null },
  [AppRoute.webs]: { segment: '/webs', parent: null },
  [AppRoute.packageDetail]: { segment: '/package_detail', parent: AppRoute.apps },
  [AppRoute.setting]: { segment: '/setting', parent: null },
  [AppRoute.language]: { segment: '/language', parent: AppRoute.setting },
  [AppRoute.version]: { segment: '/version', parent: AppRoute.setting },
  [AppRoute.cache]: { segment: '/cache', parent: AppRoute.setting },
  [AppRoute.updates]: { segment: '/updates', parent: AppRoute.setting },
};

export function routeSegment(route: AppRoute): string {
  return routeShape[route].segment;
}

/** The parent's full path followed by the route's own segment: "/apps/package_detail". */
export function routePath(route: AppRoute): string {
  const { segment, parent } = routeShape[route];
  return parent === null ? segment : routePath(parent) + segment;
}

/** "AppRoute.packageDetail". */
export function appRouteText(route: AppRoute): string {
  return `AppRoute.${route}`;
}
