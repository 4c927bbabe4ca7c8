import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { EarlyCatalogueRequests } from '#/app_shell/startup/EarlyCatalogueRequests';
import type { BuildSettings } from '#/app_shell/environment/buildSettings';
import { AppStore } from '#/catalogue/AppStore';
import { CatalogueApi } from '#/catalogue/CatalogueApi';
import { CatalogueRestClient } from '#/catalogue/http/CatalogueRestClient';
import { HttpService } from '#/catalogue/http/HttpService';
import { enUS, zhCN, type Locale } from '#/app_shell/locale/Locale';
import { FetchCatalogueHttp } from '#/platform/web/http/FetchCatalogueHttp';
import type { CatalogueHttpPort } from '#/ports';
import { appJson, categoryJson, envelope, pageJson } from '../support/catalogueJson';
import { MemoryKeyValueStore, memoryStorage } from '../support/memoryStorage';
import { RecordingOverlays } from '../support/RecordingOverlays';
import { refusingBaseUrl, reply, startServer, type TestServer } from '../support/testServer';

const categories = envelope([
  categoryJson('4', ['新闻', '2'], ['News', '1']),
  categoryJson('7', ['应用', '2'], ['Apps', '1']),
]);
const appsPage = envelope(pageJson([appJson('alpha'), appJson('beta')]));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/** Answers the categories and the apps pages; `categoriesAnswer` decides the first. */
function catalogue(categoriesAnswer: (response: ServerResponse) => void): void {
  server.handle((request, response) => {
    if (request.url?.startsWith('/api/public/download_and_link_categories')) categoriesAnswer(response);
    else reply(response, 200, appsPage);
  });
}

interface StartOptions {
  /** Through the first requests, sent before the layer exists, or the layer's own requests. */
  early: boolean;
  baseUrl?: string;
  storedLocale?: string;
  /** The locale the layer asks in (the app's locale once started). */
  locale?: Locale;
  connectTimeoutMs?: number;
  /** How long the app takes to start before its request layer asks. */
  startsAfterMs?: number;
  /** Copies of an answer, which the first requests read to find the apps category, lag this long. */
  copiesLagMs?: number;
}

/** The browser's client, with every copy of an answer's body handed over `lagMs` late. */
function laggingCopies(lagMs: number): CatalogueHttpPort {
  const http = new FetchCatalogueHttp();
  return {
    fetch: async (request, limits) => {
      const response = await http.fetch(request, limits);
      const clone = response.clone.bind(response);
      response.clone = () => {
        const copy = clone();
        const lagging = copy.body!.pipeThrough(
          new TransformStream({ transform: async (chunk, out) => (await sleep(lagMs), out.enqueue(chunk)) }),
        );
        return new Response(lagging, { status: copy.status, headers: copy.headers });
      };
      return response;
    },
  };
}

/** The request layer as the start-up sequence builds it, over the first requests or not. */
async function startLayer(options: StartOptions) {
  const baseUrl = options.baseUrl ?? server.baseUrl;
  const keyValueStore = new MemoryKeyValueStore();
  if (options.storedLocale) keyValueStore.entries.set('StorageKey.appLocale', options.storedLocale);
  const settings: BuildSettings = {
    environmentName: 'dev',
    baseUrls: { production: '', qa: '', development: baseUrl },
  };
  const ports = {
    keyValueStore,
    deviceLocale: { preferredLocaleTag: async () => 'zh-CN' },
    catalogueHttp:
      options.copiesLagMs === undefined ? new FetchCatalogueHttp() : laggingCopies(options.copiesLagMs),
  };
  const sentAt = performance.now();
  const port = options.early ? EarlyCatalogueRequests.send(ports, settings) : ports.catalogueHttp;
  await sleep(options.startsAfterMs ?? 100);
  const overlays = new RecordingOverlays();
  const lines: string[] = [];
  const http = new HttpService({
    baseUrl,
    overlays,
    http: port,
    log: (line) => lines.push(line),
    connectTimeoutMs: options.connectTimeoutMs,
  });
  const store = new AppStore(memoryStorage());
  const api = new CatalogueApi(new CatalogueRestClient(http), store, () => options.locale ?? zhCN);
  return { api, store, overlays, lines, sentAt };
}

/** The loading page's request, then the apps tab's first page, as the app makes them. */
async function firstScreen(layer: Awaited<ReturnType<typeof startLayer>>) {
  const failure = (error: unknown) => ({ failed: (error as { kind?: string }).kind ?? String(error) });
  const categoriesAnswer = await layer.api.categories().catch(failure);
  if ('failed' in categoriesAnswer) return { categories: categoriesAnswer };
  layer.store.categories.value = categoriesAnswer.data;
  const page = await layer.api.appsPage(1).then((answer) => answer.data.data.map((app) => app.name), failure);
  return { categories: categoriesAnswer.data.map((category) => category.id), page };
}

/** What the user, the server and the log saw. */
async function outcome(options: StartOptions) {
  server.seen.length = 0;
  const layer = await startLayer(options);
  const result = await firstScreen(layer);
  return {
    result,
    overlays: layer.overlays.calls,
    requests: server.seen.map((seen) => [seen.url, seen.headers.accept]),
    // Every logged line but the answer's date.
    log: layer.lines.filter((line) => !/^ {4}date: /.test(line)),
  };
}

describe('the first requests', () => {
  it.each<[string, (response: ServerResponse) => void]>([
    ['an answer naming an apps category', (response) => reply(response, 200, categories)],
    [
      'a server error with its message',
      (response) => reply(response, 500, envelope(null, { statusCode: '500', message: 'Server busy' })),
    ],
    ['a 2xx body that is not an envelope', (response) => reply(response, 200, ['7'])],
    ['a 2xx body that is not JSON', (response) => reply(response, 200, '<html>ok</html>', 'text/html')],
    ['no apps category', (response) => reply(response, 200, envelope([categoryJson('4', ['新闻', '2'])]))],
    [
      'a body cut short',
      (response) => {
        response.writeHead(200, { 'content-length': '100' }).write('{"success"');
        setTimeout(() => response.destroy(), 20);
      },
    ],
  ])('%s: the layer shows, toasts, logs and fails as with requests of its own', async (_, answer) => {
    catalogue(answer);
    const own = await outcome({ early: false });
    const early = await outcome({ early: true });
    expect(early).toEqual(own);
  });

  it('go out before the layer exists, once each, in order: categories, then page 1 of the apps', async () => {
    catalogue((response) => reply(response, 200, categories));
    server.seen.length = 0;
    const layer = await startLayer({ early: true, storedLocale: 'en_US', locale: enUS, startsAfterMs: 200 });
    // Both left while the app was still starting.
    expect(server.seen.map((seen) => seen.url)).toEqual([
      '/api/public/download_and_link_categories?lang=1',
      '/api/public/apps?lang=1&category_id=7&page=1',
    ]);
    expect(await firstScreen(layer)).toEqual({ categories: ['4', '7'], page: ['alpha', 'beta'] });
    expect(server.seen).toHaveLength(2);
    expect(layer.overlays.calls).toEqual(['show', 'close']);
  });

  it('a refused connection is toasted and logged as a failure of the layer', async () => {
    const baseUrl = await refusingBaseUrl();
    const own = await outcome({ early: false, baseUrl });
    const early = await outcome({ early: true, baseUrl });
    expect(early).toEqual(own);
    expect(early.overlays).toEqual(['show', 'close', 'toast:error']);
    expect(early.result).toEqual({ categories: { failed: 'connection' } });
  });

  it('the loading overlay shows while the categories are awaited, and page 1 is asked for once', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    catalogue((response) => void held.then(() => reply(response, 200, categories)));
    const layer = await startLayer({ early: true });
    const shown = firstScreen(layer);
    await sleep(50);
    expect(layer.overlays.calls).toEqual(['show']);
    release();
    expect(await shown).toEqual({ categories: ['4', '7'], page: ['alpha', 'beta'] });
    expect(layer.overlays.calls).toEqual(['show', 'close']);
    expect(server.seen.map((seen) => seen.url.split('?')[0])).toEqual([
      '/api/public/download_and_link_categories',
      '/api/public/apps',
    ]);
  });

  it('page 1 asked for before the categories were read here is the early request, not a second one', async () => {
    catalogue((response) => reply(response, 200, categories));
    server.seen.length = 0;
    const layer = await startLayer({ early: true, copiesLagMs: 300, startsAfterMs: 0 });
    expect(await firstScreen(layer)).toEqual({ categories: ['4', '7'], page: ['alpha', 'beta'] });
    // Long enough for the lagging copy to have been read.
    await sleep(600);
    expect(server.seen.map((seen) => seen.url.split('?')[0])).toEqual([
      '/api/public/download_and_link_categories',
      '/api/public/apps',
    ]);
  });

  it('the store may wait for both answers to be in, and no longer than it says', async () => {
    catalogue((response) => reply(response, 200, categories));
    server.seen.length = 0;
    const first = EarlyCatalogueRequests.send(
      {
        keyValueStore: new MemoryKeyValueStore(),
        deviceLocale: { preferredLocaleTag: async () => 'zh-CN' },
        catalogueHttp: new FetchCatalogueHttp(),
      },
      { environmentName: 'dev', baseUrls: { production: '', qa: '', development: server.baseUrl } },
    );
    await first.arrived(5_000);
    expect(server.seen.map((seen) => seen.url.split('?')[0])).toEqual([
      '/api/public/download_and_link_categories',
      '/api/public/apps',
    ]);

    catalogue(() => undefined);
    const silent = EarlyCatalogueRequests.send(
      {
        keyValueStore: new MemoryKeyValueStore(),
        deviceLocale: { preferredLocaleTag: async () => 'zh-CN' },
        catalogueHttp: new FetchCatalogueHttp(),
      },
      { environmentName: 'dev', baseUrls: { production: '', qa: '', development: server.baseUrl } },
    );
    const waited = performance.now();
    await silent.arrived(100);
    expect(performance.now() - waited).toBeLessThan(1_000);
  });

  it('the head limit counts from the moment the request left', async () => {
    catalogue(() => undefined);
    const layer = await startLayer({ early: true, connectTimeoutMs: 300, startsAfterMs: 600 });
    const askedAt = performance.now();
    expect(await firstScreen(layer)).toEqual({ categories: { failed: 'timeout' } });
    // Past its limit already when the layer asked: no second wait of 300 ms.
    expect(performance.now() - askedAt).toBeLessThan(250);
    expect(layer.overlays.calls).toEqual(['show', 'close', 'toast:error']);
  });

  it('an answer for another address is never handed over: the layer sends its own', async () => {
    catalogue((response) => reply(response, 200, categories));
    server.seen.length = 0;
    // Started in English, then asked in Chinese.
    const layer = await startLayer({ early: true, storedLocale: 'en_US', locale: zhCN });
    expect(await firstScreen(layer)).toEqual({ categories: ['4', '7'], page: ['alpha', 'beta'] });
    expect(server.seen.map((seen) => seen.url)).toEqual([
      '/api/public/download_and_link_categories?lang=1',
      '/api/public/apps?lang=1&category_id=7&page=1',
      '/api/public/download_and_link_categories?lang=2',
      '/api/public/apps?lang=2&category_id=7&page=1',
    ]);
    expect(layer.lines.filter((line) => line.startsWith('-->'))).toEqual([
      `--> GET ${server.baseUrl}/api/public/download_and_link_categories?lang=2`,
      `--> GET ${server.baseUrl}/api/public/apps?lang=2&category_id=7&page=1`,
    ]);
  });
});

describe('one request, sent early or by the layer', () => {
  /** The platform's client, noting each request as it was handed over, with its limits. */
  function recordingPort(): { port: CatalogueHttpPort; sent: unknown[] } {
    const http = new FetchCatalogueHttp();
    const sent: unknown[] = [];
    const port: CatalogueHttpPort = {
      fetch: (request, limits) => {
        sent.push({
          method: request.method,
          url: request.url,
          headers: [...request.headers],
          credentials: request.credentials,
          redirect: request.redirect,
          cache: request.cache,
          limits,
        });
        return http.fetch(request, limits);
      },
    };
    return { port, sent };
  }

  it('has the same address, headers, options and time limits both ways', async () => {
    catalogue((response) => reply(response, 200, categories));
    const settings: BuildSettings = {
      environmentName: 'dev',
      baseUrls: { production: '', qa: '', development: `${server.baseUrl}/` },
    };
    const early = recordingPort();
    const ports = {
      keyValueStore: new MemoryKeyValueStore(),
      deviceLocale: { preferredLocaleTag: async () => 'zh-CN' },
      catalogueHttp: early.port,
    };
    const sentEarly = EarlyCatalogueRequests.send(ports, settings);
    await sentEarly.arrived(2_000);

    const layer = recordingPort();
    const http = new HttpService({
      baseUrl: `${server.baseUrl}/`,
      overlays: new RecordingOverlays(),
      http: layer.port,
    });
    const store = new AppStore(memoryStorage());
    const api = new CatalogueApi(new CatalogueRestClient(http), store, () => zhCN);
    store.categories.value = (await api.categories()).data;
    await api.appsPage(1);

    expect(early.sent).toHaveLength(2);
    expect(layer.sent).toEqual(early.sent);
  });
});
