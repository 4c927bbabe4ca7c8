import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { CatalogueRestClient } from '#/catalogue/http/CatalogueRestClient';
import { HttpRequestError } from '#/catalogue/http/HttpRequestError';
import { HttpService, type HttpServiceOptions } from '#/catalogue/http/HttpService';
import { NO_LOADING, NO_POP_ERROR, NO_TOKEN } from '#/catalogue/http/RequestFlags';
import { RecordReadError } from '#/catalogue/records/jsonReading';
import { appJson, envelope, pageJson } from '../../support/catalogueJson';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { Pages } from '#/catalogue/records/Pages';
import { readerAhead } from '#/catalogue/records/readAhead';
import { RecordingOverlays } from '../../support/RecordingOverlays';
import { refusingBaseUrl, reply, startServer, type TestServer } from '../../support/testServer';
import { FetchCatalogueHttp } from '#/platform/web/http/FetchCatalogueHttp';

const rawData = (raw: unknown): unknown => raw;

let server: TestServer;
let overlays: RecordingOverlays;
/** Bodies past this are decoded a piece per task; the failures are held to both ways. */
let longBodyChars: number | undefined;

function clientFor(baseUrl: string, options: Partial<HttpServiceOptions> = {}): CatalogueRestClient {
  return new CatalogueRestClient(
    new HttpService({ http: new FetchCatalogueHttp(), baseUrl, overlays, longBodyChars, ...options }),
  );
}

function get(client: CatalogueRestClient, flags: Record<string, unknown> = {}) {
  return client.get('/api/x', {}, flags, rawData, 'Object');
}

beforeEach(async () => {
  overlays = new RecordingOverlays();
  server = await startServer();
});

afterEach(() => server.close());

describe.each([
  ['decoded at once', undefined],
  ['decoded a piece per task', 0],
])('failures, %s', (_, chars) => {
  beforeEach(() => (longBodyChars = chars));
  afterEach(() => (longBodyChars = undefined));

  const toastRows: [string, number, unknown, string, string][] = [
    [
      'an envelope with text statusCode and message',
      500,
      envelope(null, { statusCode: '500', message: 'Server busy' }),
      'application/json',
      'Server busy',
    ],
    ['a number statusCode', 404, { statusCode: 404, message: 'Not found' }, 'application/json', 'error'],
    ['a null message', 400, { statusCode: '400', message: null }, 'application/json', 'error'],
    ['no message', 400, { statusCode: '400' }, 'application/json', 'error'],
    ['a JSON list', 500, ['Server busy'], 'application/json', 'error'],
    ['an HTML page', 502, '<html><body>Bad gateway</body></html>', 'text/html', 'error'],
    ['an empty body', 503, '', 'text/plain', 'error'],
    ['a 2xx body that is not JSON', 200, '<html>ok</html>', 'text/html', 'error'],
  ];

  it.each(toastRows)(
    '%s: status %i toasts after the overlay closed',
    async (_, status, body, type, toast) => {
      server.handle((_req, res) => reply(res, status, body, type));
      const error = await get(clientFor(server.baseUrl)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpRequestError);
      expect(overlays.calls).toEqual(['show', 'close', `toast:${toast}`]);
    },
  );

  it.each([
    ['a JSON list', ['a'], 'AppResp<Object>: expected an object, found list'],
    ['a JSON number', 7, 'AppResp<Object>: expected an object, found number'],
    [
      'an object that is not an envelope',
      { success: true, statusCode: 200, message: 'ok' },
      'AppResp<Object>.statusCode: expected text, found number',
    ],
    ['an empty body', '', 'AppResp<Object>: expected an object, found null'],
  ])('an unreadable 2xx (%s) toasts "error" and logs what could not be read', async (_, body, what) => {
    server.handle((_req, res) => reply(res, 200, body));
    const lines: string[] = [];
    const error = await get(clientFor(server.baseUrl, { log: (line) => lines.push(line) })).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ kind: 'decode', reason: `unreadable: ${what}` });
    expect((error as Error).cause).toBeInstanceOf(RecordReadError);
    expect(overlays.calls).toEqual(['show', 'close', 'toast:error']);
    expect(lines.join('')).toContain(what);
  });

  it('a refused connection toasts "error"', async () => {
    const error = await get(clientFor(await refusingBaseUrl())).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'connection', response: null });
    expect(overlays.calls).toEqual(['show', 'close', 'toast:error']);
  });

  it('no response headers within the connect timeout toasts "error"', async () => {
    // The server takes the connection and never answers.
    const started = Date.now();
    const error = await get(clientFor(server.baseUrl, { connectTimeoutMs: 200 })).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'timeout' });
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(overlays.calls).toEqual(['show', 'close', 'toast:error']);
  });

  it('a body that keeps arriving is waited for beyond both time limits', async () => {
    const pieces = ['{"success":true,', '"statusCode":"200",', '"message":"ok",', '"data":1,"errors":[]}'];
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const next = (): void => {
        const piece = pieces.shift();
        if (piece === undefined) res.end();
        else res.write(piece, () => setTimeout(next, 120));
      };
      next();
    });
    const resp = await get(clientFor(server.baseUrl, { connectTimeoutMs: 150, idleTimeoutMs: 300 }));
    expect(resp.data).toBe(1);
  });

  it('a body silent for the idle limit fails and toasts "error"', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"success":');
    });
    const started = Date.now();
    const error = await get(clientFor(server.baseUrl, { idleTimeoutMs: 200 })).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'timeout', response: null });
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(overlays.calls).toEqual(['show', 'close', 'toast:error']);
  });

  // Twice the cap, decoded: a gzip bomb sends far fewer bytes than it decodes to.
  const overCap = `{"data":"${'x'.repeat(2_000)}"}`;
  it.each([
    ['as sent', (res: ServerResponse) => res.end(overCap)],
    ['gzip-encoded', (res: ServerResponse) => res.end(gzipSync(overCap))],
  ])('a body past the size limit %s fails and toasts "error"', async (encoding, send) => {
    server.handle((_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/json',
        ...(encoding === 'gzip-encoded' ? { 'content-encoding': 'gzip' } : {}),
      });
      send(res);
    });
    const error = await get(clientFor(server.baseUrl, { maxBodyBytes: 1_000 })).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'tooLarge', response: null });
    expect(overlays.calls).toEqual(['show', 'close', 'toast:error']);
  });

  it('a body of exactly the size limit is read', async () => {
    const body = JSON.stringify(envelope('y'.repeat(500)));
    server.handle((_req, res) => reply(res, 200, body));
    const resp = await get(clientFor(server.baseUrl, { maxBodyBytes: Buffer.byteLength(body) }));
    expect(resp.data).toBe('y'.repeat(500));
  });

  it('a redirect to another origin fails as crossOrigin and its answer is not taken', async () => {
    // Another port is another origin, and this one answers a good envelope.
    const elsewhere = await startServer((_req, res) => reply(res, 200, envelope('elsewhere')));
    try {
      server.handle((_req, res) => res.writeHead(302, { location: `${elsewhere.baseUrl}/api/x` }).end());
      const error = await get(clientFor(server.baseUrl)).catch((e: unknown) => e);
      expect(error).toMatchObject({ kind: 'crossOrigin', response: null });
      expect((error as Error).message).toContain(elsewhere.baseUrl);
      expect(overlays.calls).toEqual(['show', 'close', 'toast:error']);
    } finally {
      await elsewhere.close();
    }
  });

  it.each([
    ['200,000 nested brackets', 200, '['.repeat(200_000) + ']'.repeat(200_000), 'decode'],
    ['a deep error body', 500, '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000), 'status'],
  ])('%s fails as unreadable, toasts "error" and is logged', async (_, status, body, kind) => {
    server.handle((_req, res) => reply(res, status, body));
    const lines: string[] = [];
    const error = await get(clientFor(server.baseUrl, { log: (line) => lines.push(line) })).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ kind });
    expect(overlays.calls).toEqual(['show', 'close', 'toast:error']);
    expect(lines.some((line) => line.startsWith('<-x'))).toBe(true);
  });

  it('"noPopError" fails without a toast, still closing the overlay', async () => {
    server.handle((_req, res) => reply(res, 500, envelope(null, { message: 'Server busy' })));
    await expect(get(clientFor(server.baseUrl), { [NO_POP_ERROR]: true })).rejects.toBeInstanceOf(
      HttpRequestError,
    );
    expect(overlays.calls).toEqual(['show', 'close']);
  });
});

describe('a long page, decoded a piece per task', () => {
  const apps = Array.from({ length: 600 }, (_, i) => appJson(`app${i}`));

  /** Reads a page of apps with both clients; counts the app records read ahead. */
  async function readBoth(body: unknown) {
    server.handle((_req, res) => reply(res, 200, body));
    let made = 0;
    const readApp = readerAhead((json) => (made++, KorvelAppInfo.fromJson(json)));
    const readPage = (raw: unknown) => Pages.fromJson(raw, readApp, 'KorvelAppInfo');
    let pieces = 0;
    const ahead = (elements: readonly unknown[]) => (pieces++, readApp.ahead(elements));
    const lines: string[] = [];
    const sliced = clientFor(server.baseUrl, { longBodyChars: 1000, log: (line) => lines.push(line) });
    const outcome = (client: CatalogueRestClient) =>
      client
        .get('/api/x', {}, {}, readPage, 'Pages<KorvelAppInfo>', { readSlice: ahead })
        .catch((e: unknown) => e);
    const piecewise = await outcome(sliced);
    const madePiecewise = made;
    const piecesRead = pieces;
    const atOnce = await outcome(clientFor(server.baseUrl));
    return { piecewise, atOnce, madePiecewise, piecesRead, lines };
  }

  it('reads to the records a body read at once gives, each record read once, ahead of the page', async () => {
    const { piecewise, atOnce, madePiecewise, piecesRead, lines } = await readBoth(envelope(pageJson(apps)));
    expect(String(piecewise)).toBe(String(atOnce));
    expect((piecewise as { equals(o: unknown): boolean }).equals(atOnce)).toBe(true);
    expect([madePiecewise, piecesRead]).toEqual([600, 3]);
    expect(lines.some((line) => line.startsWith('<-- 200'))).toBe(true);
  });

  it('fails whole, toasted and logged, at one unreadable app, naming it as a read at once does', async () => {
    const broken = apps.map((app, i) => (i === 412 ? { ...app, images: null } : app));
    const { piecewise, atOnce, lines } = await readBoth(envelope(pageJson(broken)));
    expect(piecewise).toMatchObject({ kind: 'decode', reason: (atOnce as HttpRequestError).reason });
    expect((piecewise as HttpRequestError).reason).toContain('data[412]');
    expect(overlays.toasts).toEqual(['error', 'error']);
    expect(lines.some((line) => line.startsWith('<-x 200'))).toBe(true);
  });
});

describe('success', () => {
  it('returns an envelope with success false like any other, without a toast', async () => {
    server.handle((_req, res) => reply(res, 200, envelope({ id: 1 }, { success: false, message: 'nope' })));
    const resp = await client().get('/api/x', {}, {}, rawData, 'Object');
    expect(resp).toMatchObject({ success: false, message: 'nope', data: { id: 1 } });
    expect(overlays.calls).toEqual(['show', 'close']);
  });

  it('sends the query in insertion order without empty values, Accept JSON and no credentials', async () => {
    server.handle((_req, res) => reply(res, 200, envelope(null)));
    await client().get(
      '/api/x',
      { b: 1, a: null, c: 'x y', d: undefined, e: 0 },
      { [NO_TOKEN]: true },
      rawData,
      'T',
    );
    const [request] = server.seen;
    expect(request?.url).toBe('/api/x?b=1&c=x+y&e=0');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers).not.toHaveProperty('authorization');
    expect(request?.headers).not.toHaveProperty('cookie');
  });

  it('follows a redirect within its origin', async () => {
    server.handle((req, res) => {
      if (req.url === '/api/x') {
        res.writeHead(302, { location: '/api/y' }).end();
      } else reply(res, 200, envelope('moved'));
    });
    expect((await client().get('/api/x', {}, {}, rawData, 'T')).data).toBe('moved');
    expect(overlays.toasts).toEqual([]);
  });

  function client(): CatalogueRestClient {
    return clientFor(server.baseUrl);
  }
});

describe('the shared loading overlay', () => {
  // Holds each request until the test answers it.
  function holdRequests(): Map<string, ServerResponse> {
    const held = new Map<string, ServerResponse>();
    server.handle((req, res) => held.set(new URL(req.url ?? '', 'http://x').pathname, res));
    return held;
  }

  async function until(condition: () => boolean): Promise<void> {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  it('closes for both overlapping requests when the first one ends', async () => {
    const held = holdRequests();
    const client = clientFor(server.baseUrl);
    const first = client.get('/first', {}, {}, rawData, 'T');
    const second = client.get('/second', {}, {}, rawData, 'T');
    await until(() => held.size === 2);
    expect(overlays.shownLoading).toBe(2);

    reply(held.get('/first')!, 200, envelope(1));
    await first;
    expect(overlays.shownLoading).toBe(0);
    expect(overlays.calls).toEqual(['show', 'show', 'close']);

    reply(held.get('/second')!, 200, envelope(2));
    await second;
    expect(overlays.calls).toEqual(['show', 'show', 'close', 'close']);
  });

  it('a "noLoading" request neither shows nor closes it beside one that shows it', async () => {
    const held = holdRequests();
    const client = clientFor(server.baseUrl);
    const shown = client.get('/shown', {}, {}, rawData, 'T');
    const quiet = client.get('/quiet', {}, { [NO_LOADING]: true }, rawData, 'T');
    await until(() => held.size === 2);

    reply(held.get('/quiet')!, 500, 'boom', 'text/plain');
    await expect(quiet).rejects.toBeInstanceOf(HttpRequestError);
    expect(overlays.calls).toEqual(['show', 'toast:error']);
    expect(overlays.shownLoading).toBe(1);

    reply(held.get('/shown')!, 200, envelope(1));
    await shown;
    expect(overlays.calls).toEqual(['show', 'toast:error', 'close']);
  });
});
