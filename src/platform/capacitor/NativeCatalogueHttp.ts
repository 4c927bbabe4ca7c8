import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { CatalogueHttpPort, HttpTimeLimits } from '#/ports';

type NativeHttp = { request(options: HttpOptions): Promise<HttpResponse> };

// Statuses whose response may carry no body: a Response refuses one.
const bodilessStatuses = new Set([101, 103, 204, 205, 304]);
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
/** Hops followed before the request fails, as a browser would fail a redirect loop. */
const MAX_REDIRECTS = 5;

function headersOf(request: Request): Record<string, string> {
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => (headers[name] = value));
  return headers;
}

/** The body as text: native HTTP hands a JSON response over already parsed. */
function textOf(data: unknown): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

function abortedBy(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

/** Where a redirect response points, resolved against the address it came from; null for any other response. */
function redirectTarget(response: HttpResponse, from: string): URL | null {
  if (!redirectStatuses.has(response.status)) return null;
  const location = Object.entries(response.headers).find(([name]) => name.toLowerCase() === 'location')?.[1];
  return location === undefined ? null : new URL(location, from);
}

/**
 * Android's native HTTP (CapacitorHttp): the request leaves the app's process as it is, so no
 * catalogue host's CORS headers matter. It reads the whole body before it returns, so the limits
 * become its connect and read timeouts (the read timeout restarts with every piece received).
 *
 * Its own redirect handling would follow a redirect anywhere, so it is turned off and the hops are
 * followed here: within the request's origin, and never to another one, which is not even asked.
 */
export class NativeCatalogueHttp implements CatalogueHttpPort {
  constructor(private readonly http: NativeHttp = CapacitorHttp) {}

  async fetch(request: Request, limits: HttpTimeLimits): Promise<Response> {
    const origin = new URL(request.url).origin;
    let url = request.url;
    for (let hops = 0; ; hops += 1) {
      const response = await Promise.race([
        this.http.request({
          url,
          method: request.method,
          headers: headersOf(request),
          responseType: 'text',
          connectTimeout: limits.headMs,
          readTimeout: limits.idleMs,
          disableRedirects: true,
        }),
        abortedBy(request.signal),
      ]);
      const next = redirectTarget(response, url);
      if (next === null) {
        const body = bodilessStatuses.has(response.status) ? null : textOf(response.data);
        return new Response(body, { status: response.status, headers: response.headers });
      }
      if (next.origin !== origin) {
        throw new DOMException(`redirected to ${next.origin}`, 'CrossOriginRedirectError');
      }
      if (hops === MAX_REDIRECTS) throw new TypeError(`more than ${MAX_REDIRECTS} redirects`);
      url = next.href;
    }
  }
}
