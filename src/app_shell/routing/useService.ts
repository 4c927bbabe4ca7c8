import { inject, type InjectionKey } from 'vue';

/** Looks a registered service up; a missing one is a wiring fault, not a state to handle. */
export function useService<T>(key: InjectionKey<T>): T {
  const service = inject(key);
  if (service === undefined) throw new Error(`service not registered: ${String(key.description)}`);
  return service;
}
