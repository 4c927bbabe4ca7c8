import { inject, type InjectionKey } from 'vue';
import { matchedRouteKey } from 'vue-router';
import { NavigatorKey } from '#/app_shell/services';
import { appRouteText, type AppRoute } from './AppRoute';
import type { RouteArgument } from './RouteArguments';
import type { RouteControllers } from './RouteControllers';
import { useService } from './useService';

export interface BindingContext<R extends AppRoute = AppRoute> {
  service<T>(key: InjectionKey<T>): T;
  /** The argument the route was pushed with (undefined for routes that take none). */
  argument: RouteArgument<R>;
}

/** What a route's binding registers: a factory for its page's controller. */
export type ControllerBinding = (context: BindingContext) => object;

declare module 'vue-router' {
  interface RouteMeta {
    /** The route the record shows; a page asks for its controller by it. */
    route?: AppRoute;
    binding?: ControllerBinding;
  }
}

/**
 * The route table's entry for a route's controller. The binding is checked against the route's
 * argument and controller here; the router keeps it as a plain factory, and `useController` finds
 * it again only under the same route, so what it makes is what that route's page expects.
 */
export function bindController<R extends AppRoute>(
  route: R,
  binding: (context: BindingContext<R>) => RouteControllers[R],
): { route: R; binding: ControllerBinding } {
  // A stacked entry carries the argument its route was pushed with (see Navigator.push).
  return { route, binding: binding as (context: BindingContext) => object };
}

/**
 * The controller of the route this component is shown under. It belongs to the route, not to the
 * component: the first caller makes it, every later caller under the same route gets the same
 * instance, and it is disposed when the route leaves the stack. A page asks by its route, and a
 * page shown under another route fails here instead of working on a controller it does not know.
 */
export function useController<R extends AppRoute>(route: R): RouteControllers[R] {
  const record = inject(matchedRouteKey)?.value;
  const meta = record?.meta;
  const binding = meta?.binding;
  if (!record || !binding) throw new Error(`route ${record?.path ?? '?'} binds no controller`);
  if (meta.route !== route) throw new Error(`${appRouteText(route)} is not the route of ${record.path}`);
  const navigator = useService(NavigatorKey);
  // The route check above ties the made controller to the route's entry in RouteControllers.
  return navigator.controllerFor(record, (argument) =>
    binding({ service: useService, argument }),
  ) as RouteControllers[R];
}
