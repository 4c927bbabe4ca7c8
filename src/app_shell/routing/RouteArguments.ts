import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { AppRoute } from './AppRoute';

/** What each route is pushed with; a route that is not listed here takes no argument. */
export interface RouteArguments {
  [AppRoute.packageDetail]: KorvelAppInfo;
}

/** The argument a route's binding receives: the pushed one, or undefined for a route that takes none. */
export type RouteArgument<R extends AppRoute> = R extends keyof RouteArguments
  ? RouteArguments[R]
  : undefined;

/** What follows the route in a push: its argument where it takes one, nothing otherwise. */
export type PushArguments<R extends AppRoute> = R extends keyof RouteArguments
  ? [argument: RouteArguments[R]]
  : [];

/** A route that takes no argument. */
export type BareRoute = Exclude<AppRoute, keyof RouteArguments>;
