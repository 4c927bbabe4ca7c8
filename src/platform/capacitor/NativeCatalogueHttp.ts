import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { CatalogueHttpPort, HttpTimeLimits } from '#/ports';

type NativeHttp = { request(options: HttpOptions): Promise<HttpResponse> };

// Statuses whose answer may carry no body: a Response refuses one.
const bodilessStatuses = new Set([101, 103, 204, 205, 304]);

function headersOf(request: Request): Record<string, string> {
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => (headers[name] = value));
  return headers;
}

/** The body as text: native HTTP hands a JSON answer over already parsed. */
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

/**
 * Android's native HTTP (CapacitorHttp): the request leaves the app's process as it is, so no
 * catalogue host's CORS headers matter. It reads the whole body before it answers, so the limits
 * become its connect and read timeouts (the read timeout restarts with every piece received).
 */
export class NativeCatalogueHttp implements CatalogueHttpPort {
  constructor(private readonly http: NativeHttp = CapacitorHttp) {}

  async fetch(request: Request, limits: HttpTimeLimits): Promise<Response> {
    const answer = await Promise.race([
      this.http.request({
        url: request.url,
        method: request.method,
        headers: headersOf(request),
        responseType: 'text',
        connectTimeout: limits.headMs,
        readTimeout: limits.idleMs,
      }),
      abortedBy(request.signal),
    ]);
    const body = bodilessStatuses.has(answer.status) ? null : textOf(answer.data);
    return new Response(body, { status: answer.status, headers: answer.headers });
  }
}
