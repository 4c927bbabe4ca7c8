import { describe, expect, it } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { NativeCatalogueHttp } from '#/platform/capacitor/NativeCatalogueHttp';

const limits = { headMs: 10_000, idleMs: 30_000 };

/** A native HTTP side that answers every request with `answer` and notes what it was asked. */
function nativeAnswering(answer: Partial<HttpResponse>) {
  const asked: HttpOptions[] = [];
  const http = {
    request: async (options: HttpOptions): Promise<HttpResponse> => {
      asked.push(options);
      return { data: '', status: 200, headers: {}, url: options.url, ...answer };
    },
  };
  return { asked, adapter: new NativeCatalogueHttp(http) };
}

describe('catalogue requests through native HTTP', () => {
  it('send the request as it is, with the limits as connect and read timeouts', async () => {
    const { asked, adapter } = nativeAnswering({ data: 'x' });
    const request = new Request('https://catalogue.example/api/apps?lang=1&page=2', {
      headers: { Accept: 'application/json' },
    });
    await adapter.fetch(request, limits);
    expect(asked).toEqual([
      {
        url: 'https://catalogue.example/api/apps?lang=1&page=2',
        method: 'GET',
        headers: { accept: 'application/json' },
        responseType: 'text',
        connectTimeout: 10_000,
        readTimeout: 30_000,
        disableRedirects: true,
      },
    ]);
  });

  it.each([
    ['a text body as it is', 200, '{"a": 1}', '{"a": 1}'],
    ['JSON the native side parsed, as JSON text', 200, { a: [1, 'é'] }, '{"a":[1,"é"]}'],
    ['JSON null as an empty body (both decode to null)', 200, null, ''],
    ['an error status with its body', 503, 'busy', 'busy'],
    ['no body for 204', 204, 'ignored', ''],
  ])('answer %s', async (_, status, data, text) => {
    const { adapter } = nativeAnswering({
      status,
      data,
      headers: { 'Content-Type': 'application/json' },
    });
    const response = await adapter.fetch(new Request('https://catalogue.example/x'), limits);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.text()).toBe(text);
  });

  describe('redirects', () => {
    /** A native side that answers each address from the table, and a redirect loop for any other. */
    function nativeRedirecting(answers: Record<string, Partial<HttpResponse>>) {
      const asked: string[] = [];
      const http = {
        request: async (options: HttpOptions): Promise<HttpResponse> => {
          asked.push(options.url);
          const answer = answers[options.url] ?? { status: 302, headers: { Location: options.url } };
          return { data: '', status: 200, headers: {}, url: options.url, ...answer };
        },
      };
      return { asked, adapter: new NativeCatalogueHttp(http) };
    }
    const moved = (location: string): Partial<HttpResponse> => ({ status: 301, headers: { location } });

    it('are followed within the origin, relative ones too', async () => {
      const { asked, adapter } = nativeRedirecting({
        'https://catalogue.example/a': moved('/b?page=2'),
        'https://catalogue.example/b?page=2': {
          status: 307,
          headers: { LOCATION: 'https://catalogue.example/c' },
        },
        'https://catalogue.example/c': { status: 200, data: 'here' },
      });
      const response = await adapter.fetch(new Request('https://catalogue.example/a'), limits);
      expect(await response.text()).toBe('here');
      expect(asked).toEqual([
        'https://catalogue.example/a',
        'https://catalogue.example/b?page=2',
        'https://catalogue.example/c',
      ]);
    });

    it.each([
      ['another host', 'https://evil.example/a'],
      ['another scheme', 'http://catalogue.example/a'],
      ['another port', 'https://catalogue.example:8443/a'],
    ])('to %s fail without asking it', async (_, target) => {
      const { asked, adapter } = nativeRedirecting({ 'https://catalogue.example/a': moved(target) });
      const error = await adapter.fetch(new Request('https://catalogue.example/a'), limits).catch((e) => e);
      expect(error).toMatchObject({ name: 'CrossOriginRedirectError' });
      expect(asked).toEqual(['https://catalogue.example/a']);
    });

    it('fail after five hops', async () => {
      const { asked, adapter } = nativeRedirecting({});
      await expect(adapter.fetch(new Request('https://catalogue.example/loop'), limits)).rejects.toThrow(
        'more than 5 redirects',
      );
      expect(asked).toHaveLength(6);
    });
  });

  it('give up on an aborted request without waiting for the native answer', async () => {
    const adapter = new NativeCatalogueHttp({ request: () => new Promise<never>(() => {}) });
    const controller = new AbortController();
    const pending = adapter.fetch(
      new Request('https://catalogue.example/x', { signal: controller.signal }),
      limits,
    );
    controller.abort(new Error('left'));
    await expect(pending).rejects.toThrow('left');
  });
});
