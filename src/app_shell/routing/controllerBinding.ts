import { inject, type InjectionKey } from 'vue';
import { matchedRouteKey } from 'vue-router';
import { NavigatorKey } from '#/app_shell/services';
import { useService } from './useService';

export interface BindingContext {
  service<T>(key: InjectionKey<T>): T;
  /** The argument the route was pushed with (undefined for routes entered without one). */
  argument: unknown;
}

/** What a route's binding registers: a factory for its page's controller. */
export type ControllerBinding = (context: BindingContext) => object;

declare module 'vue-router' {
  interface RouteMeta {
    binding?: ControllerBinding;
  }
}

/**
 * The controller of the route this component is shown under. It belongs to the route, not to the
 * component: the first caller makes it, every later caller under the same route gets the same
 * instance, and it is disposed when the route leaves the stack.
 */
export function useController<C extends object>(): C {
  const record = inject(matchedRouteKey)?.value;
  const binding = record?.meta.binding;
  if (!record || !binding) throw new Error(`route ${record?.path ?? '?'} binds no controller`);
  const navigator = useService(NavigatorKey);
  return navigator.controllerFor(record, (argument) => binding({ service: useService, argument })) as C;
}
