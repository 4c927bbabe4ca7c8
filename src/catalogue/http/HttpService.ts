import ky, { TimeoutError, type KyInstance } from 'ky';
import type { OverlayService } from '#/device/overlays/OverlayService';
import { ErrorToastInterceptor } from './ErrorToastInterceptor';
import type { HttpRequest } from './HttpRequest';
import { HttpRequestError } from './HttpRequestError';
import type { HttpResponse } from './HttpResponse';
import type { Interceptor } from './Interceptor';
import { LoadingInterceptor } from './LoadingInterceptor';
import type { RequestFlags } from './RequestFlags';
import { RequestLogger } from './RequestLogger';

export interface HttpServiceOptions {
  /** The catalogue server's origin, without a path. */
  baseUrl: string;
  overlays: OverlayService;
  /** Debug sink for the request logger; without it nothing is logged. */
  log?: (line: string) => void;
  /** How long to wait for the response headers. */
  connectTimeoutMs?: number;
}

const defaultHeaders: Readonly<Record<string, string>> = { Accept: 'application/json' };

function decodeJson(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The catalogue server's HTTP client: configured once, every request runs the interceptor chain. */
export class HttpService {
  private readonly client: KyInstance;
  private readonly interceptors: readonly Interceptor[];
  private readonly baseUrl: string;

  constructor(options: HttpServiceOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.client = ky.create({
      prefixUrl: this.baseUrl,
      headers: defaultHeaders,
      // fetch cannot tell connecting from waiting: this bounds the time to the response headers,
      // and ky clears it once they arrive, so a slow body is waited for without limit.
      timeout: options.connectTimeoutMs ?? 10_000,
      retry: 0,
      // Every status reaches us, so a non-2xx error can carry its decoded body.
      throwHttpErrors: false,
      // fetch follows redirects itself, up to 20 hops; it offers no lower cap.
      redirect: 'follow',
      credentials: 'omit',
    });
    this.interceptors = [
      new LoadingInterceptor(options.overlays),
      new ErrorToastInterceptor(options.overlays),
      ...(options.log ? [new RequestLogger(options.log)] : []),
    ];
  }

  /**
   * GET `path` (beginning with "/") with the query entries in their order. Resolves with a
   * 2xx response whose body is empty or JSON; everything else rejects with an HttpRequestError.
   */
  async get(
    path: string,
    query: readonly (readonly [string, string])[],
    flags: RequestFlags,
  ): Promise<HttpResponse> {
    const search = new URLSearchParams(query.map(([key, value]) => [key, value])).toString();
    const request: HttpRequest = {
      method: 'GET',
      url: `${this.baseUrl}${path}${search === '' ? '' : `?${search}`}`,
      headers: defaultHeaders,
      flags: { ...flags },
      query,
      body: null,
    };
    for (const interceptor of this.interceptors) interceptor.onRequest?.(request);
    let response: HttpResponse;
    try {
      response = await this.exchange(request, path, search);
    } catch (error) {
      const failure =
        error instanceof HttpRequestError
          ? error
          : new HttpRequestError('connection', request, null, String(error), { cause: error });
      for (const interceptor of this.interceptors) interceptor.onError?.(failure);
      throw failure;
    }
    for (const interceptor of this.interceptors) interceptor.onResponse?.(response);
    return response;
  }

  private async exchange(request: HttpRequest, path: string, search: string): Promise<HttpResponse> {
    let text: string;
    let raw: Response;
    try {
      // ky joins a relative input to prefixUrl itself.
      raw = await this.client.get(path.replace(/^\/+/, ''), { searchParams: search });
      text = await raw.text();
    } catch (cause) {
      if (cause instanceof TimeoutError) {
        throw new HttpRequestError('timeout', request, null, 'no response in time', { cause });
      }
      const reason = cause instanceof Error ? cause.message : String(cause);
      throw new HttpRequestError('connection', request, null, reason, { cause });
    }
    const response: HttpResponse = {
      request,
      status: raw.status,
      headers: raw.headers,
      text,
      data: decodeJson(text),
    };
    if (!raw.ok) throw new HttpRequestError('status', request, response, `status ${raw.status}`);
    if (response.data === undefined)
      throw new HttpRequestError('decode', request, response, 'body is not JSON');
    return response;
  }
}
