import type { APIResponse, Route } from '@playwright/test';

/**
 * The catalogue's answer to a routed request, always with its body. The store asks for a list it
 * holds a tagged copy of with If-None-Match, which a server answers with a bodiless 304; a journey
 * that rewrites the answer asks without it.
 */
export function fetchWhole(route: Route, options: { url?: string } = {}): Promise<APIResponse> {
  const headers = { ...route.request().headers() };
  delete headers['if-none-match'];
  return route.fetch({ ...options, headers });
}
