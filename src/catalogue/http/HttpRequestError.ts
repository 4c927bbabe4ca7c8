import type { HttpRequest } from './HttpRequest';
import type { HttpResponse } from './HttpResponse';

/**
 * - connection: no network, host not found, refused, too many redirects, body cut off
 * - timeout: no response headers in time, or a body silent for the idle limit
 * - crossOrigin: a redirect to another origin than the request's, which is never read
 * - tooLarge: a body past the size limit
 * - status: a status outside 200 to 299
 * - decode: a 2xx body that is not JSON (or nests too deep to parse), or whose JSON the caller
 *   could not read
 */
export type HttpErrorKind = 'connection' | 'timeout' | 'crossOrigin' | 'tooLarge' | 'status' | 'decode';

/** The failure of a request; carries the response whenever one arrived. */
export class HttpRequestError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly request: HttpRequest,
    readonly response: HttpResponse | null,
    /** What went wrong, without the request. */
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`${request.method} ${request.url}: ${reason}`, options);
    this.name = 'HttpRequestError';
  }
}
