import type { HttpTimeLimits } from '#/ports';

/**
 * How every catalogue request is made, for the request layer and for the early requests that the
 * page's first script sends before the layer exists: one definition, so that a request sent early
 * is the very request the layer would have sent, and the layer can take its response.
 */

/** The headers a catalogue request carries; a request with others is not one of the catalogue's. */
export const CATALOGUE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  Accept: 'application/json',
});

/** The waits of a catalogue request: for the response's head, and between two pieces of its body. */
export const CATALOGUE_TIME_LIMITS: HttpTimeLimits = Object.freeze({ headMs: 10_000, idleMs: 30_000 });

/**
 * No cookies or credentials go with a catalogue request; redirects are followed (the platform's
 * client keeps them within the catalogue's origin); a response the browser keeps is revalidated
 * with the server before it is used.
 */
export const CATALOGUE_FETCH_OPTIONS = Object.freeze({
  credentials: 'omit',
  redirect: 'follow',
  cache: 'no-cache',
} as const satisfies RequestInit);

export type QueryValue = string | number | null | undefined;

/**
 * The query as sent: entries without a value are left out, the rest go in insertion order (keys
 * are never numeric, so object order is insertion order).
 */
export function queryEntries(query: Readonly<Record<string, QueryValue>>): [string, string][] {
  return Object.entries(query).flatMap(([key, value]): [string, string][] =>
    value === null || value === undefined ? [] : [[key, String(value)]],
  );
}

/** The address of a request for `path` (beginning with "/") on the catalogue at `baseUrl`. */
export function catalogueUrl(
  baseUrl: string,
  path: string,
  query: readonly (readonly [string, string])[],
): string {
  const search = new URLSearchParams(query.map(([key, value]) => [key, value])).toString();
  return `${baseUrl.replace(/\/+$/, '')}${path}${search === '' ? '' : `?${search}`}`;
}
