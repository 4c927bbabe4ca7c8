import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppService } from '#/app_shell/AppService';
import { LanguageController } from '#/app_shell/language/LanguageController';
import { translate, setUiLocale } from '#/app_shell/i18n/translate';
import { StorageService } from '#/app_shell/storage/StorageService';
import { enUS, zhCN } from '#/app_shell/locale/Locale';
import { AppStore } from '#/catalogue/AppStore';
import { CatalogueApi } from '#/catalogue/CatalogueApi';
import { CatalogueRestClient } from '#/catalogue/http/CatalogueRestClient';
import { HttpService } from '#/catalogue/http/HttpService';
import { Category } from '#/catalogue/records/Category';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import type { Platform } from '#/ports';
import { appJson, categoryJson, envelope } from '../support/catalogueJson';
import { MemoryKeyValueStore } from '../support/memoryStorage';
import { lateEnglishTexts } from '../support/lateEnglishTexts';
import { RecordingOverlays } from '../support/RecordingOverlays';
import { reply, startServer, type TestServer } from '../support/testServer';
import { FetchCatalogueHttp } from '#/platform/web/http/FetchCatalogueHttp';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(() => setUiLocale(null));

const oldCategory = Category.fromJson(categoryJson('7', ['应用', '2'], ['Apps', '1']));

async function languagePage(keyValues = new MemoryKeyValueStore()) {
  const store = new AppStore(new StorageService(keyValues));
  await store.init();
  const appService = new AppService(store, {} as Platform);
  setUiLocale(zhCN);
  store.categories.value = [oldCategory];
  store.apps = [KorvelAppInfo.fromJson(appJson('notes'))];
  store.appsNextPage = 2;
  store.appsNoMore = true;
  store.websitesNextPage = 3;
  store.websiteCategory = oldCategory;
  const overlays = new RecordingOverlays();
  const http = new HttpService({ http: new FetchCatalogueHttp(), baseUrl: server.baseUrl, overlays });
  const api = new CatalogueApi(new CatalogueRestClient(http), store, () => appService.appLocale.value);
  const controller = new LanguageController(appService, store, api);
  return { controller, store, appService, api, keyValues, overlays };
}

/** A key-value store whose writes wait until the test settles them. */
class HeldWrites extends MemoryKeyValueStore {
  readonly pending: { resolve: () => void; reject: (error: Error) => void }[] = [];

  override write(key: string, value: string): Promise<void> {
    return new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject })).then(() =>
      super.write(key, value),
    );
  }
}

const listsReset = (store: AppStore) => store.apps.length === 0 && store.appsNextPage === 1;

describe('changing the language', () => {
  it('switches at once, persists, resets the lists and fetches the categories in the new language', async () => {
    const fresh = categoryJson('9', ['应用', '2'], ['Applications', '1']);
    server.handle((_, res) => reply(res, 200, envelope([fresh])));
    const { controller, store, appService, keyValues, overlays } = await languagePage();
    server.seen.length = 0;

    const done = controller.choose(enUS);
    expect(appService.appLocale.value).toBe(enUS);
    expect(controller.current.value).toBe(enUS);
    await done;

    expect(translate('language')).toBe('Language family');
    expect(keyValues.entries.get('StorageKey.appLocale')).toBe('en_US');
    expect(store.readStoredLocale()).toBe('en_US');
    expect(store.apps).toEqual([]);
    expect([store.appsNextPage, store.appsNoMore, store.websitesNextPage, store.websiteCategory]).toEqual([
      1,
      false,
      1,
      null,
    ]);
    await expect.poll(() => store.categories.value[0]?.id).toBe('9');
    expect(server.seen.map((r) => r.url)).toEqual(['/api/public/download_and_link_categories?lang=1']);
    expect(overlays.calls).toEqual(['show', 'close']);
  });

  it('keeps the old categories when the new request fails, the lists staying reset', async () => {
    server.handle((_, res) => reply(res, 500, envelope(null, { statusCode: '500', message: 'Server busy' })));
    const { controller, store, overlays } = await languagePage();
    await controller.choose(enUS);
    await expect.poll(() => overlays.toasts).toEqual(['Server busy']);
    expect(store.categories.value).toEqual([oldCategory]);
    expect(store.apps).toEqual([]);
  });

  it('resets the lists only once the choice is stored', async () => {
    server.handle((_, res) => reply(res, 200, envelope([])));
    const keyValues = new HeldWrites();
    const { controller, store } = await languagePage(keyValues);
    const done = controller.choose(enUS);
    await expect.poll(() => keyValues.pending.length).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(listsReset(store)).toBe(false);
    keyValues.pending[0]!.resolve();
    await done;
    expect(listsReset(store)).toBe(true);
    expect(store.readStoredLocale()).toBe('en_US');
  });

  it('keeps the lists when storing the choice fails', async () => {
    server.handle((_, res) => reply(res, 200, envelope([])));
    const keyValues = new HeldWrites();
    const { controller, store, appService } = await languagePage(keyValues);
    const done = controller.choose(enUS).catch(() => undefined);
    await expect.poll(() => keyValues.pending.length).toBe(1);
    keyValues.pending[0]!.reject(new Error('disk full'));
    await done;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(appService.appLocale.value).toBe(enUS);
    expect(listsReset(store)).toBe(false);
  });

  it("has the new language's texts in once the switch is done, when nothing had loaded them", async () => {
    server.handle((_, res) => reply(res, 200, envelope([])));
    const { store, appService, api } = await languagePage();
    const freshTexts = await lateEnglishTexts();
    const fresh = await import('#/app_shell/language/changeLanguage');
    await fresh.changeLanguage(enUS, { appService, store, api });
    expect(freshTexts.translate('language')).toBe('Language family');
  });

  it('switches the texts and resets the lists without waiting for the categories answer', async () => {
    let answer: (() => void) | null = null;
    server.handle((_, res) => {
      answer = () => reply(res, 200, envelope([categoryJson('9', ['Applications', '1'])]));
    });
    const { controller, store } = await languagePage();
    const done = controller.choose(enUS);
    // The categories request is still unanswered here.
    await expect.poll(() => translate('language')).toBe('Language family');
    await expect.poll(() => listsReset(store)).toBe(true);
    await done;
    await expect.poll(() => answer).not.toBeNull();
    expect(store.categories.value).toEqual([oldCategory]);
    answer!();
    // A round trip through the local server, which a full run's load can hold up past a second.
    await expect.poll(() => store.categories.value[0]?.id, { timeout: 5000 }).toBe('9');
  });

  it('runs every step again when the current language is confirmed', async () => {
    server.handle((_, res) => reply(res, 200, envelope([])));
    const { controller, store, keyValues } = await languagePage();
    server.seen.length = 0;
    await controller.choose(zhCN);
    expect(keyValues.entries.get('StorageKey.appLocale')).toBe('zh_CN');
    expect(store.appsNextPage).toBe(1);
    await expect
      .poll(() => server.seen.map((r) => r.url))
      .toEqual(['/api/public/download_and_link_categories?lang=2']);
    await expect.poll(() => store.categories.value).toEqual([]);
  });
});

describe('a language change whose write fails', () => {
  it('is logged, never rejects, and leaves the lists as they were', async () => {
    const keyValues = new MemoryKeyValueStore();
    keyValues.write = () => Promise.reject(new Error('disk full'));
    const store = new AppStore(new StorageService(keyValues));
    await store.init();
    const appService = new AppService(store, {} as Platform);
    store.appsNextPage = 2;
    server.handle((_, res) => reply(res, 200, envelope([])));
    const http = new HttpService({
      http: new FetchCatalogueHttp(),
      baseUrl: server.baseUrl,
      overlays: new RecordingOverlays(),
    });
    const api = new CatalogueApi(new CatalogueRestClient(http), store, () => appService.appLocale.value);
    const logged: string[] = [];
    const controller = new LanguageController(appService, store, api, (line) => logged.push(line));

    await expect(controller.choose(enUS)).resolves.toBeUndefined();
    expect(logged).toEqual(['the language choice was not stored: disk full']);
    expect(appService.appLocale.value).toBe(enUS);
    expect(store.appsNextPage).toBe(2);
  });
});
