import type { HttpRequest } from './HttpRequest';

/** A response whose body has been read in full. */
export interface HttpResponse {
  readonly request: HttpRequest;
  readonly status: number;
  readonly headers: Headers;
  /** The body as received. */
  readonly text: string;
  /** The decoded JSON body: null for an empty body, undefined when the body is not JSON. */
  readonly data: unknown;
}
