import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enUS, Locale, zhCN } from '#/app_shell/locale/Locale';
import { AppStore } from '#/catalogue/AppStore';
import { CatalogueApi, NoAppsCategoryError } from '#/catalogue/CatalogueApi';
import { CatalogueRestClient } from '#/catalogue/http/CatalogueRestClient';
import { HttpService } from '#/catalogue/http/HttpService';
import { Category } from '#/catalogue/records/Category';
import { RecordReadError } from '#/catalogue/records/jsonReading';
import { appJson, categoryJson, envelope, pageJson, websiteJson } from '../support/catalogueJson';
import { memoryStorage } from '../support/memoryStorage';
import { RecordingOverlays } from '../support/RecordingOverlays';
import { reply, startServer, type TestServer } from '../support/testServer';
import { FetchCatalogueHttp } from '#/platform/web/http/FetchCatalogueHttp';

const appsCategory = categoryJson('7', ['应用', '2'], ['Apps', '1']);
const gamesCategory = categoryJson('9', ['游戏', '2'], ['Games', '1']);

let server: TestServer;
let overlays: RecordingOverlays;
let store: AppStore;
let locale: Locale;
let api: CatalogueApi;

/** Answers every request with this "data". */
function serveData(data: unknown): void {
  server.handle((_req, res) => reply(res, 200, envelope(data)));
}

beforeEach(async () => {
  server = await startServer();
  overlays = new RecordingOverlays();
  store = new AppStore(memoryStorage());
  store.categories.value = [Category.fromJson(gamesCategory), Category.fromJson(appsCategory)];
  locale = zhCN;
  const http = new HttpService({ http: new FetchCatalogueHttp(), baseUrl: server.baseUrl, overlays });
  api = new CatalogueApi(new CatalogueRestClient(http), store, () => locale);
});

afterEach(() => server.close());

describe('categories', () => {
  it('asks in the current language with the overlay shown and reads each category', async () => {
    serveData([appsCategory, gamesCategory]);
    const resp = await api.categories();
    locale = enUS;
    await api.categories();

    expect(server.seen.map((r) => r.url)).toEqual([
      '/api/public/download_and_link_categories?lang=2',
      '/api/public/download_and_link_categories?lang=1',
    ]);
    expect(resp.data.map((c) => c.id)).toEqual(['7', '9']);
    expect(resp.toString()).toMatch(/^AppResp<List<Category>>\(success: true/);
    expect(overlays.calls).toEqual(['show', 'close', 'show', 'close']);
  });

  it.each([
    ['null', null],
    ['an object', { id: '7' }],
    ['missing', undefined],
  ])('"data" %s gives an empty list and no toast', async (_, data) => {
    serveData(data);
    expect((await api.categories()).data).toEqual([]);
    expect(overlays.toasts).toEqual([]);
  });

  it('one unreadable category fails the whole response, toasted and named', async () => {
    serveData([appsCategory, { id: 8 }]);
    const error = await api.categories().catch((e: unknown) => e);
    expect(error).toMatchObject({
      kind: 'decode',
      reason: expect.stringMatching(/id: expected text, found number/),
    });
    expect((error as Error).cause).toBeInstanceOf(RecordReadError);
    expect(overlays.toasts).toEqual(['error']);
  });
});

describe('pages', () => {
  it('asks for apps of the apps category, quietly unless the overlay is asked for', async () => {
    serveData(pageJson([appJson('notes')]));
    locale = enUS;
    const resp = await api.appsPage(2);
    await api.appsPage(1, false);

    expect(server.seen.map((r) => r.url)).toEqual([
      '/api/public/apps?lang=1&category_id=7&page=2',
      '/api/public/apps?lang=1&category_id=7&page=1',
    ]);
    expect(resp.data.data.map((app) => app.name)).toEqual(['notes']);
    expect(resp.toString()).toMatch(
      /^AppResp<Pages<KorvelAppInfo>>\(success: true, .*data: Pages<KorvelAppInfo>/,
    );
    expect(overlays.calls).toEqual(['show', 'close']);
  });

  it('asks for websites of the given category, never with the overlay', async () => {
    serveData(pageJson([websiteJson('news'), websiteJson('maps')]));
    const resp = await api.websitesPage(3, '9');

    expect(server.seen.map((r) => r.url)).toEqual(['/api/public/websites?lang=2&category_id=9&page=3']);
    expect(resp.data.data.map((site) => site.name)).toEqual(['news', 'maps']);
    expect(resp.toString()).toMatch(/^AppResp<Pages<KorvelWebsiteInfo>>/);
    expect(overlays.calls).toEqual([]);
  });

  it.each([
    ['"data" null', null, /expected an object, found null/],
    ['"data" a list', [appJson('notes')], /expected an object, found list/],
    ['"data" missing', undefined, /expected an object, found null/],
  ])('%s fails the whole page with the error toast, naming what was unreadable', async (_, data, reason) => {
    serveData(data);
    for (const request of [api.appsPage(1), api.websitesPage(1, '9')]) {
      const error = await request.catch((e: unknown) => e);
      expect(error).toMatchObject({ kind: 'decode', reason: expect.stringMatching(reason) });
    }
    expect(overlays.calls).toEqual(['toast:error', 'toast:error']);
  });

  it('one app record with a wrong type fails the whole page with the error toast', async () => {
    serveData(pageJson([appJson('notes'), { ...appJson('x'), name: 7 }]));
    const error = await api.appsPage(1).catch((e: unknown) => e);
    expect(error).toMatchObject({
      kind: 'decode',
      reason: expect.stringContaining('data[1] > KorvelAppInfo.name: expected text, found number'),
    });
    expect(overlays.toasts).toEqual(['error']);
  });

  it('without an apps category the apps request fails before sending, silently', async () => {
    serveData(pageJson([]));
    store.categories.value = [Category.fromJson(gamesCategory)];
    await expect(api.appsPage(1, false)).rejects.toBeInstanceOf(NoAppsCategoryError);
    expect(server.seen).toEqual([]);
    expect(overlays.calls).toEqual([]);
  });
});
