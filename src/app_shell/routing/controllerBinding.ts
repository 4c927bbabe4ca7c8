import { inject, onScopeDispose, type InjectionKey } from 'vue';
import { matchedRouteKey } from 'vue-router';
import { useService } from './useService';

export interface BindingContext {
  service<T>(key: InjectionKey<T>): T;
}

/** What a route's binding registers: a factory for its page's controller. */
export type ControllerBinding = (context: BindingContext) => object;

declare module 'vue-router' {
  interface RouteMeta {
    binding?: ControllerBinding;
  }
}

interface Disposable {
  dispose(): void;
}

function isDisposable(value: object): value is Disposable {
  return typeof (value as Partial<Disposable>).dispose === 'function';
}

/**
 * The controller of the route this page is shown for: created on the page's first use, and dropped
 * (disposed when it can be) when the page leaves with its route.
 */
export function useController<C extends object>(): C {
  const record = inject(matchedRouteKey)?.value;
  const binding = record?.meta.binding;
  if (!binding) throw new Error(`route ${record?.path ?? '?'} binds no controller`);
  const controller = binding({ service: useService });
  onScopeDispose(() => {
    if (isDisposable(controller)) controller.dispose();
  });
  return controller as C;
}
