import type { CatalogueHttpPort, HttpTimeLimits } from '#/ports';

/**
 * The browser's fetch. It resolves at the head and streams the body, so only the wait for the head
 * is bounded here; the caller watches the body as it reads it.
 */
export class FetchCatalogueHttp implements CatalogueHttpPort {
  async fetch(request: Request, limits: HttpTimeLimits): Promise<Response> {
    const head = new AbortController();
    const timer = setTimeout(
      () => head.abort(new DOMException('no answer in time', 'TimeoutError')),
      limits.headMs,
    );
    try {
      // Once the head is there the timer is cleared, so only the request's own signal can end the body.
      return await fetch(request, { signal: AbortSignal.any([request.signal, head.signal]) });
    } finally {
      clearTimeout(timer);
    }
  }
}
