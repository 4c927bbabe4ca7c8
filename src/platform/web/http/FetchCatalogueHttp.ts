import type { CatalogueHttpPort, HttpTimeLimits } from '#/ports';

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The browser's fetch. It resolves at the head and streams the body, so only the wait for the head
 * is bounded here; the caller watches the body as it reads it.
 *
 * Redirects are followed by the browser, and one that ends on another origin is refused before its
 * body is read. A browser hides where a redirect leads until it has been followed (a manual
 * redirect is an opaque response without its Location), so following is the only way to honour
 * redirects within the catalogue's origin; the other origin is asked, but only with a GET that
 * carries no credentials, and its response never reaches the store.
 */
export class FetchCatalogueHttp implements CatalogueHttpPort {
  async fetch(request: Request, limits: HttpTimeLimits): Promise<Response> {
    const head = new AbortController();
    const timer = setTimeout(
      () => head.abort(new DOMException('no response in time', 'TimeoutError')),
      limits.headMs,
    );
    let response: Response;
    try {
      // Once the head is there the timer is cleared, so only the request's own signal can end the body.
      response = await fetch(request, { signal: AbortSignal.any([request.signal, head.signal]) });
    } finally {
      clearTimeout(timer);
    }
    const landed = response.url === '' ? null : originOf(response.url);
    if (landed !== null && landed !== originOf(request.url)) {
      await response.body?.cancel().catch(() => undefined);
      throw new DOMException(`redirected to ${landed}`, 'CrossOriginRedirectError');
    }
    return response;
  }
}
