import ky, { type KyInstance } from 'ky';
import type { OverlayService } from '#/device/overlays/OverlayService';
import type { CatalogueHttpPort, HttpTimeLimits } from '#/ports';
import { ErrorToastInterceptor } from './ErrorToastInterceptor';
import type { HttpRequest } from './HttpRequest';
import { HttpRequestError } from './HttpRequestError';
import type { HttpResponse } from './HttpResponse';
import type { Interceptor } from './Interceptor';
import { LoadingInterceptor } from './LoadingInterceptor';
import type { RequestFlags } from './RequestFlags';
import type { RequestLogger } from './RequestLogger';
import { BodyLimitError, readBodyText } from './readBodyText';
import { decodeJson, type JsonDecoding } from './decodeJson';
import {
  CATALOGUE_FETCH_OPTIONS,
  CATALOGUE_HEADERS,
  CATALOGUE_TIME_LIMITS,
  catalogueUrl,
} from './catalogueRequest';
import { nextTask } from '#/catalogue/nextTask';

export interface HttpServiceOptions {
  /** The catalogue server's origin, without a path. */
  baseUrl: string;
  overlays: OverlayService;
  /** The platform's HTTP client (native HTTP on Android, fetch in a browser). */
  http: CatalogueHttpPort;
  /** Debug sink for the request logger; without it nothing is logged. */
  log?: (line: string) => void;
  /** How long to wait for the response headers. */
  connectTimeoutMs?: number;
  /** How long to wait for the next piece of the body. */
  idleTimeoutMs?: number;
  /** The largest body accepted, in bytes after any content decoding. */
  maxBodyBytes?: number;
  /** Bodies longer than this, in characters, are decoded a piece per task. */
  longBodyChars?: number;
}

/** Sees the elements of a long body's longest list a slice at a time, as they are parsed. */
export type SliceReader = (elements: readonly unknown[]) => void;

// A page of the catalogue runs to tens of kilobytes; this is far above any real response, and far
// below what would take the renderer's memory (a gzip bomb decodes to gigabytes).
const defaultMaxBodyBytes = 16 * 1024 * 1024;

function isNamed(cause: unknown, name: string): boolean {
  return typeof cause === 'object' && cause !== null && (cause as { name?: unknown }).name === name;
}

/**
 * A body this long (a page of hundreds of apps and more) is checked, parsed and read a piece per
 * task: in one go it would hold up the screen for longer than a frame budget allows.
 */
const LONG_BODY_CHARS = 256 * 1024;

/** A body the caller cannot read is a failure like any other, named by what could not be read. */
function readData<T>(response: HttpResponse, read: (data: unknown, response: HttpResponse) => T): T {
  try {
    return read(response.data, response);
  } catch (cause) {
    const what = cause instanceof Error ? cause.message : String(cause);
    throw new HttpRequestError('decode', response.request, response, `unreadable: ${what}`, { cause });
  }
}

/**
 * A request for a response the caller already holds: it is sent with the held response's entity tag,
 * and a 304 (the response is still current) is served with the held one, without a body.
 */
export interface Revalidation<T> {
  etag: string;
  held: () => T;
}

/** The catalogue server's HTTP client: configured once, every request runs the interceptor chain. */
export class HttpService {
  private readonly client: KyInstance;
  private readonly interceptors: readonly Interceptor[];
  /** The traffic log, where there is one: its code loads only in the builds that keep a log. */
  private readonly logger: Promise<RequestLogger> | null;
  private readonly baseUrl: string;
  private readonly maxBodyBytes: number;
  private readonly limits: HttpTimeLimits;
  private readonly longBodyChars: number;

  constructor(options: HttpServiceOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.maxBodyBytes = options.maxBodyBytes ?? defaultMaxBodyBytes;
    this.longBodyChars = options.longBodyChars ?? LONG_BODY_CHARS;
    // fetch cannot tell connecting from waiting: the head limit bounds the time to the response
    // headers. A body is waited for as long as it keeps arriving, never for a silence of idleMs.
    this.limits = {
      headMs: options.connectTimeoutMs ?? CATALOGUE_TIME_LIMITS.headMs,
      idleMs: options.idleTimeoutMs ?? CATALOGUE_TIME_LIMITS.idleMs,
    };
    const port = options.http;
    this.client = ky.create({
      headers: CATALOGUE_HEADERS,
      fetch: (input, init) => port.fetch(new Request(input, init), this.limits),
      // The port bounds the wait for the head: native HTTP responds only with the whole body, so a
      // timer around the call would cut a slow body short.
      timeout: false,
      retry: 0,
      // Every status reaches us, so a non-2xx error can carry its decoded body.
      throwHttpErrors: false,
      // The port follows redirects within the catalogue's origin and refuses any other.
      ...CATALOGUE_FETCH_OPTIONS,
    });
    this.interceptors = [
      new LoadingInterceptor(options.overlays),
      new ErrorToastInterceptor(options.overlays),
    ];
    const log = options.log;
    this.logger = log ? import('./RequestLogger').then(({ RequestLogger }) => new RequestLogger(log)) : null;
  }

  /**
   * GET `path` (beginning with "/") with the query entries in their order, and `read` the decoded
   * JSON body (null for an empty one) of a 2xx response. Anything else, `read` throwing included,
   * rejects with an HttpRequestError that has been through the interceptor chain. With a
   * `revalidation`, a 304 goes through the chain as the success it is and returns the held value.
   * A long body's longest list is shown to `readSlice` a slice at a time first, so that its
   * records can be read in the same small steps, ahead of `read`.
   */
  async get<T>(
    path: string,
    query: readonly (readonly [string, string])[],
    flags: RequestFlags,
    read: (data: unknown, response: HttpResponse) => T,
    revalidation?: Revalidation<T>,
    readSlice?: SliceReader,
  ): Promise<T> {
    const request: HttpRequest = {
      method: 'GET',
      url: catalogueUrl(this.baseUrl, path, query),
      headers: revalidation
        ? { ...CATALOGUE_HEADERS, 'If-None-Match': revalidation.etag }
        : CATALOGUE_HEADERS,
      flags: { ...flags },
      query,
      body: null,
    };
    const interceptors = this.logger === null ? this.interceptors : [...this.interceptors, await this.logger];
    for (const interceptor of interceptors) interceptor.onRequest?.(request);
    let response: HttpResponse;
    let value: T;
    try {
      response = await this.exchange(request, readSlice);
      if (response.text.length > this.longBodyChars) await nextTask();
      value = revalidation && response.status === 304 ? revalidation.held() : readData(response, read);
    } catch (error) {
      const failure =
        error instanceof HttpRequestError
          ? error
          : new HttpRequestError('connection', request, null, String(error), { cause: error });
      for (const interceptor of interceptors) interceptor.onError?.(failure);
      throw failure;
    }
    for (const interceptor of interceptors) interceptor.onResponse?.(response);
    return value;
  }

  private async exchange(request: HttpRequest, readSlice: SliceReader | undefined): Promise<HttpResponse> {
    let text: string;
    let raw: Response;
    try {
      // A list is never taken from the browser's cache unasked: it revalidates there, and a
      // request with our own tag goes past it, so its 304 reaches us rather than the browser's copy.
      const conditional = 'If-None-Match' in request.headers;
      raw = await this.client.get(request.url, {
        headers: request.headers,
        ...(conditional ? { cache: 'no-store' } : {}),
      });
      text = await readBodyText(raw.body, { idleMs: this.limits.idleMs, maxBytes: this.maxBodyBytes });
    } catch (cause) {
      if (isNamed(cause, 'TimeoutError')) {
        throw new HttpRequestError('timeout', request, null, 'no response in time', { cause });
      }
      if (isNamed(cause, 'CrossOriginRedirectError')) {
        const reason = cause instanceof Error ? cause.message : 'redirected to another origin';
        throw new HttpRequestError('crossOrigin', request, null, reason, { cause });
      }
      if (cause instanceof BodyLimitError) {
        const kind = cause.limit === 'idle' ? 'timeout' : 'tooLarge';
        throw new HttpRequestError(kind, request, null, cause.message, { cause });
      }
      const reason = cause instanceof Error ? cause.message : String(cause);
      throw new HttpRequestError('connection', request, null, reason, { cause });
    }
    const decoded = await this.decodeBody(text, readSlice);
    const response: HttpResponse = {
      request,
      status: raw.status,
      headers: raw.headers,
      text,
      data: decoded.ok ? decoded.value : undefined,
    };
    const notModified = raw.status === 304 && 'If-None-Match' in request.headers;
    if (notModified) return response;
    if (!raw.ok) throw new HttpRequestError('status', request, response, `status ${raw.status}`);
    if (!decoded.ok) throw new HttpRequestError('decode', request, response, decoded.reason);
    return response;
  }

  /**
   * The JSON of a body: a short one at once, a long one a piece per task. The code for long ones
   * loads with the first: a catalogue's pages are short, and the first screen reads none of it.
   */
  private async decodeBody(text: string, readSlice: SliceReader | undefined): Promise<JsonDecoding> {
    if (text.length <= this.longBodyChars) return decodeJson(text);
    const { decodeLongJson, yieldToPage } = await import('./longJson');
    return decodeLongJson(text, yieldToPage, readSlice);
  }
}
