import type { HttpRequest } from './HttpRequest';
import type { HttpRequestError } from './HttpRequestError';
import type { HttpResponse } from './HttpResponse';

/** One link of the chain; each step runs in chain order and cannot stop the request. */
export interface Interceptor {
  onRequest?(request: HttpRequest): void;
  /** A 2xx response with a decodable body. */
  onResponse?(response: HttpResponse): void;
  onError?(error: HttpRequestError): void;
}
