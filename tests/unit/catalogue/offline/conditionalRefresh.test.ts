import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { zhCN } from '#/app_shell/locale/Locale';
import { StorageService } from '#/app_shell/storage/StorageService';
import { AppStore } from '#/catalogue/AppStore';
import { CatalogueApi } from '#/catalogue/CatalogueApi';
import { CatalogueRestClient } from '#/catalogue/http/CatalogueRestClient';
import { HttpService } from '#/catalogue/http/HttpService';
import { CatalogueSnapshots, snapshotKey } from '#/catalogue/offline/CatalogueSnapshots';
import { lazyCatalogueSnapshots } from '#/catalogue/offline/lazyCatalogueSnapshots';
import { FetchCatalogueHttp } from '#/platform/web/http/FetchCatalogueHttp';
import { NativeCatalogueHttp } from '#/platform/capacitor/NativeCatalogueHttp';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { CatalogueHttpPort } from '#/ports';
import { appJson, categoryJson, envelope, pageJson, websiteJson } from '../../support/catalogueJson';
import { MemoryKeyValueStore } from '../../support/memoryStorage';
import { RecordingOverlays } from '../../support/RecordingOverlays';
import { startServer, type TestServer } from '../../support/testServer';

// A catalogue server that tags its answers and honours If-None-Match, as the reference server,
// nginx and any cache in front of them do. `version` changes the apps page and its tag.
let version = 1;
let bodyBytes: number[] = [];
function serveTagged(request: IncomingMessage, response: ServerResponse): void {
  const url = new URL(request.url ?? '', 'http://x');
  const data = url.pathname.endsWith('categories')
    ? [categoryJson('70', ['应用', '2'], ['Apps', '1'])]
    : pageJson([appJson(`notes-v${version}`), appJson('maps')]);
  const tag = `"${url.pathname.endsWith('categories') ? 'c' : `a${version}`}"`;
  if (request.headers['if-none-match'] === tag) {
    bodyBytes.push(0);
    response.writeHead(304, { ETag: tag }).end();
    return;
  }
  const body = JSON.stringify(envelope(data));
  bodyBytes.push(Buffer.byteLength(body));
  response.writeHead(200, { 'content-type': 'application/json', ETag: tag }).end(body);
}

let server: TestServer;
beforeAll(async () => {
  server = await startServer(serveTagged);
});
afterAll(() => server.close());
beforeEach(() => {
  version = 1;
  bodyBytes = [];
  server.seen.length = 0;
  server.handle(serveTagged);
});

/** The port as the browser's, recording the cache mode of every request it sends. */
class RecordingPort implements CatalogueHttpPort {
  readonly modes: RequestCache[] = [];
  private readonly real = new FetchCatalogueHttp();
  fetch(request: Request, limits: Parameters<CatalogueHttpPort['fetch']>[1]): Promise<Response> {
    this.modes.push(request.cache);
    return this.real.fetch(request, limits);
  }
}

function session(copies: 'read' | 'lazy' = 'read') {
  const keyValues = new MemoryKeyValueStore();
  const store = new AppStore(new StorageService(keyValues));
  const overlays = new RecordingOverlays();
  const log: string[] = [];
  const port = new RecordingPort();
  const http = new HttpService({
    http: port,
    baseUrl: server.baseUrl,
    overlays,
    log: (line) => log.push(line),
  });
  const snapshots =
    copies === 'read' ? new CatalogueSnapshots(keyValues) : lazyCatalogueSnapshots(keyValues, async () => {});
  const api = new CatalogueApi(new CatalogueRestClient(http), store, () => zhCN, snapshots);
  return { store, overlays, log, port, api, keyValues };
}

const names = (answer: { data: { data: readonly { name: string }[] } }) =>
  answer.data.data.map((a) => a.name);
const tagsSent = () => server.seen.map((s) => s.headers['if-none-match'] ?? null);

/** Starts a session on the catalogue and waits until the first apps page is kept with its tag. */
async function started(copies: 'read' | 'lazy' = 'read') {
  const s = session(copies);
  s.store.categories.value = (await s.api.categories()).data;
  await s.api.appsPage(1, false);
  await vi.waitFor(() => expect(s.keyValues.entries.get(snapshotKey(2))).toContain('"etag":"\\"a1\\""'));
  return s;
}

describe('a refresh of a list with a stored copy', () => {
  it('asks with the copy’s tag; a 304 draws the copy again, with the same overlays, and is logged', async () => {
    const s = await started();
    const first = s.overlays.calls.length;
    const callsOfFirst = [...s.overlays.calls];

    const refreshed = await s.api.appsPage(1, false);

    expect(tagsSent().at(-1)).toBe('"a1"');
    expect(bodyBytes.at(-1)).toBe(0);
    expect(names(refreshed)).toEqual(['notes-v1', 'maps']);
    expect(refreshed.statusCode).toBe('200');
    // The loading overlay came and went as for the first answer, and nothing was toasted.
    expect(s.overlays.calls.slice(first)).toEqual(callsOfFirst.slice(-2));
    expect(s.overlays.toasts).toEqual([]);
    expect(s.store.offline.value).toBe(false);
    expect(s.log.join('\n')).toMatch(/304/);
    // The browser's cache is passed by: the 304 is ours, not its copy's.
    expect(s.port.modes.at(-1)).toBe('no-store');
  });

  it('takes a changed list whole, keeps its new tag, and asks with that one next', async () => {
    const s = await started();
    version = 2;
    const changed = await s.api.appsPage(1);
    expect(names(changed)).toEqual(['notes-v2', 'maps']);
    expect(bodyBytes.at(-1)).toBeGreaterThan(0);
    await vi.waitFor(() => expect(s.keyValues.entries.get(snapshotKey(2))).toContain('"etag":"\\"a2\\""'));
    await s.api.appsPage(1);
    expect(tagsSent().slice(-2)).toEqual(['"a1"', '"a2"']);
    expect(bodyBytes.at(-1)).toBe(0);
  });

  it('fails as any status does on a 304 it did not ask for', async () => {
    const s = session();
    server.handle((_, response) => void response.writeHead(304).end());
    await expect(s.api.categories()).rejects.toMatchObject({ kind: 'status' });
    expect(s.overlays.toasts).toHaveLength(1);
  });
});

describe('requests without a copy at hand', () => {
  it('go without a tag at start-up, and revalidate in the browser’s cache rather than take its copy', async () => {
    const s = await started('lazy');
    // The start-up read no copies: its categories and first page asked without a tag.
    expect(tagsSent()).toEqual([null, null]);
    expect(s.port.modes).toEqual(['no-cache', 'no-cache']);
    // Its own copy was written and is at hand now, so the refresh asks with its tag.
    await s.api.appsPage(1);
    expect(tagsSent().at(-1)).toBe('"a1"');
  });

  it('ignore a tag that is no entity tag', async () => {
    server.handle((request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', ETag: 'a1 "and more"' });
      response.end(JSON.stringify(envelope(pageJson([websiteJson('daily')]))));
    });
    const s = session();
    await s.api.websitesPage(1, '9');
    await vi.waitFor(() => expect(s.keyValues.entries.get(snapshotKey(2))).toContain('websites:9'));
    await s.api.websitesPage(1, '9');
    expect(tagsSent()).toEqual([null, null]);
  });
});

describe('on Android, where native HTTP keeps no cache', () => {
  it('the refresh still asks with the copy’s tag, and its 304 draws the copy', async () => {
    const asked: Record<string, string>[] = [];
    const body = JSON.stringify(envelope(pageJson([websiteJson('daily')])));
    const native = {
      request: async (options: HttpOptions): Promise<HttpResponse> => {
        const headers = (options.headers ?? {}) as Record<string, string>;
        asked.push(headers);
        const hit = headers['if-none-match'] === '"w1"';
        return {
          status: hit ? 304 : 200,
          data: hit ? '' : body,
          headers: { ETag: '"w1"' },
          url: options.url,
        };
      },
    };
    const keyValues = new MemoryKeyValueStore();
    const store = new AppStore(new StorageService(keyValues));
    const overlays = new RecordingOverlays();
    const http = new HttpService({
      http: new NativeCatalogueHttp(native),
      baseUrl: 'https://catalogue.example',
      overlays,
    });
    const api = new CatalogueApi(
      new CatalogueRestClient(http),
      store,
      () => zhCN,
      new CatalogueSnapshots(keyValues),
    );

    await api.websitesPage(1, '9');
    await vi.waitFor(() => expect(keyValues.entries.get(snapshotKey(2))).toContain('"w1'));
    const again = await api.websitesPage(1, '9');

    expect(asked.map((h) => h['if-none-match'] ?? null)).toEqual([null, '"w1"']);
    expect(again.data.data.map((w) => w.name)).toEqual(['daily']);
    expect(overlays.toasts).toEqual([]);
  });
});
