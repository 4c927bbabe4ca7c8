import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { enUS, type Locale, zhCN } from '#/app_shell/locale/Locale';
import { StorageService } from '#/app_shell/storage/StorageService';
import { StorageKey } from '#/app_shell/storage/StorageKey';
import { AppStore } from '#/catalogue/AppStore';
import { CatalogueApi } from '#/catalogue/CatalogueApi';
import { CatalogueRestClient } from '#/catalogue/http/CatalogueRestClient';
import { HttpService } from '#/catalogue/http/HttpService';
import { CatalogueSnapshots, snapshotKey, type RawEnvelope } from '#/catalogue/offline/CatalogueSnapshots';
import type { SnapshotSlot } from '#/catalogue/offline/SnapshotSlot';
import { fromStoredCopy } from '#/catalogue/offline/fromStoredCopy';
import { appJson, categoryJson, envelope, pageJson, websiteJson } from '../../support/catalogueJson';
import { MemoryKeyValueStore } from '../../support/memoryStorage';
import { RecordingOverlays } from '../../support/RecordingOverlays';
import { reply, startServer, type TestServer } from '../../support/testServer';
import { FetchCatalogueHttp } from '#/platform/web/http/FetchCatalogueHttp';

// Ids of more than one character, as real catalogues have: each names a stored page's slot.
const apps = categoryJson('70', ['应用', '2'], ['Apps', '1']);
const news = categoryJson('9', ['新闻', '2'], ['News', '1']);
const travel = categoryJson('11', ['出行', '2'], ['Travel', '1']);

/** The catalogue in one language; page 2 of every list is empty. */
function catalogue(suffix: string): Record<string, unknown> {
  return {
    categories: [apps, news, travel],
    apps: pageJson([appJson(`notes${suffix}`), appJson(`maps${suffix}`)]),
    '9': pageJson([websiteJson(`daily${suffix}`)]),
    '11': pageJson([websiteJson(`trains${suffix}`)]),
  };
}

function serveCatalogue(request: IncomingMessage, response: ServerResponse): void {
  const url = new URL(request.url ?? '', 'http://x');
  const suffix = url.searchParams.get('lang') === '1' ? '-en' : '-zh';
  const data = catalogue(suffix);
  if (url.searchParams.get('page') !== null && url.searchParams.get('page') !== '1') {
    reply(response, 200, envelope(pageJson([])));
  } else if (url.pathname.endsWith('categories')) reply(response, 200, envelope(data['categories']));
  else if (url.pathname.endsWith('apps')) reply(response, 200, envelope(data['apps']));
  else reply(response, 200, envelope(data[url.searchParams.get('category_id') ?? '']));
}

// What a lost connection looks like to the app.
const dropConnection = (request: IncomingMessage): void => void request.socket.destroy();

let server: TestServer;
beforeAll(async () => {
  server = await startServer(serveCatalogue);
});
afterAll(() => server.close());
beforeEach(() => server.handle(serveCatalogue));

/** One run of the app over the given stored entries: its own store, snapshots and API. */
function session(keyValues: MemoryKeyValueStore, locale: Locale = zhCN) {
  const store = new AppStore(new StorageService(keyValues));
  const overlays = new RecordingOverlays();
  const http = new HttpService({ http: new FetchCatalogueHttp(), baseUrl: server.baseUrl, overlays });
  const api = new CatalogueApi(
    new CatalogueRestClient(http),
    store,
    () => locale,
    new CatalogueSnapshots(keyValues),
  );
  return { store, overlays, api };
}

/** Goes online through the categories, the apps page and both website categories. */
async function browseOnline(keyValues: MemoryKeyValueStore, locale: Locale = zhCN): Promise<void> {
  const { store, api } = session(keyValues, locale);
  store.categories.value = (await api.categories()).data;
  await api.appsPage(1);
  await api.websitesPage(1, '9');
  await api.websitesPage(1, '11');
  const key = snapshotKey(locale === zhCN ? 2 : 1);
  await vi.waitFor(() => expect(keyValues.entries.get(key)).toContain('trains'));
}

/** A session that could not reach the catalogue and went on from the stored copy. */
async function offlineSession(keyValues: MemoryKeyValueStore, locale: Locale = zhCN) {
  const started = session(keyValues, locale);
  const stored = await started.api.goOffline();
  if (stored !== null) started.store.categories.value = stored.data;
  return { ...started, stored };
}

const names = (response: { data: { data: readonly { name: string }[] } }) =>
  response.data.data.map((item) => item.name);

describe('the stored copy', () => {
  let goodCopy = '';
  beforeAll(async () => {
    const keyValues = new MemoryKeyValueStore();
    await browseOnline(keyValues);
    goodCopy = keyValues.entries.get(snapshotKey(2)) ?? '';
  });

  it.each<[string, 'zh' | 'en', () => Record<string, string>, string[] | null]>([
    ['a good copy', 'zh', () => ({ [snapshotKey(2)]: goodCopy }), ['70', '9', '11']],
    ['the copy of the other language only', 'en', () => ({ [snapshotKey(2)]: goodCopy }), null],
    ['a copy of another language under this language', 'en', () => ({ [snapshotKey(1)]: goodCopy }), null],
    ['garbage', 'zh', () => ({ [snapshotKey(2)]: 'not json {' }), null],
    ['a truncated copy', 'zh', () => ({ [snapshotKey(2)]: goodCopy.slice(0, goodCopy.length / 2) }), null],
    ['a JSON list', 'zh', () => ({ [snapshotKey(2)]: '[1, 2]' }), null],
    [
      'a copy whose categories no longer read',
      'zh',
      () => ({ [snapshotKey(2)]: goodCopy.replace('"id":"9"', '"id":9') }),
      null,
    ],
    ['no copy', 'zh', () => ({}), null],
  ])('%s in %s', async (_, language, entries, expectedIds) => {
    const keyValues = new MemoryKeyValueStore();
    for (const [key, text] of Object.entries(entries())) keyValues.entries.set(key, text);
    const { store, stored } = await offlineSession(keyValues, language === 'en' ? enUS : zhCN);

    expect(stored?.data.map((category) => category.id) ?? null).toEqual(expectedIds);
    expect(store.offline.value).toBe(expectedIds !== null);
  });

  it('keeps the settings entry as it is and reads its pages back in the language they came in', async () => {
    const keyValues = new MemoryKeyValueStore();
    keyValues.entries.set('StorageKey.appLocale', JSON.stringify('en_US'));
    await browseOnline(keyValues, zhCN);
    await browseOnline(keyValues, enUS);
    server.handle(dropConnection);

    const zh = await offlineSession(keyValues, zhCN);
    expect(names(await zh.api.appsPage(1))).toEqual(['notes-zh', 'maps-zh']);
    const en = await offlineSession(keyValues, enUS);
    expect(names(await en.api.websitesPage(1, '11'))).toEqual(['trains-en']);
    const settings = new StorageService(keyValues);
    await settings.loaded;
    expect(settings.read(StorageKey.appLocale)).toBe('en_US');
  });
});

describe('offline mode', () => {
  let keyValues: MemoryKeyValueStore;
  beforeEach(async () => {
    keyValues = new MemoryKeyValueStore();
    await browseOnline(keyValues);
    server.handle(dropConnection);
  });

  it('answers failing first pages from the copy without a toast, marked as the copy', async () => {
    const { api, overlays } = await offlineSession(keyValues);
    const copied = await api.appsPage(1);
    expect(names(copied)).toEqual(['notes-zh', 'maps-zh']);
    expect([copied, ...copied.data.data].every((answer) => fromStoredCopy.has(answer))).toBe(true);
    expect(names(await api.websitesPage(1, '9'))).toEqual(['daily-zh']);
    expect((await api.categories()).data.map((c) => c.id)).toEqual(['70', '9', '11']);
    expect(overlays.toasts).toEqual([]);
  });

  it.each([
    ['a page beyond the stored one', (api: CatalogueApi) => api.appsPage(2)],
    ['a category never visited online', (api: CatalogueApi) => api.websitesPage(1, '13')],
    ['the update check, which must see the live catalogue', (api: CatalogueApi) => api.appsPage(1, false)],
  ])('still fails %s, with its toast', async (_, request) => {
    const { api, overlays } = await offlineSession(keyValues);
    await expect(request(api)).rejects.toThrow();
    expect(overlays.toasts).toEqual(['error']);
  });

  it('ends with the first request that succeeds; later failures fail as usual', async () => {
    const { api, store, overlays } = await offlineSession(keyValues);
    server.handle((request, response) =>
      request.url?.includes('page=2')
        ? reply(response, 200, envelope(pageJson([])))
        : dropConnection(request),
    );
    const live = await api.appsPage(2);
    expect(store.offline.value).toBe(false);
    expect(fromStoredCopy.has(live)).toBe(false);

    await expect(api.appsPage(1)).rejects.toThrow();
    expect(overlays.toasts).toEqual(['error']);
  });

  it('is not entered online: a failing first page fails with its toast', async () => {
    const { api, store, overlays } = session(keyValues);
    store.categories.value = (await offlineSession(keyValues)).store.categories.value;
    await expect(api.appsPage(1)).rejects.toThrow();
    expect(overlays.toasts).toEqual(['error']);
  });
});

describe('keeping the copy', () => {
  it('keeps only successful first pages, and new categories drop the pages of those gone', async () => {
    const keyValues = new MemoryKeyValueStore();
    await browseOnline(keyValues);
    const { api, store } = session(keyValues);
    store.categories.value = (await api.categories()).data;

    // A later answer that does not read, and a later page, leave the stored first page alone.
    server.handle((_, response) => reply(response, 200, envelope({ data: 'oops' })));
    await expect(api.appsPage(1)).rejects.toThrow();
    server.handle(serveCatalogue);
    await api.appsPage(2);
    await api.websitesPage(2, '9');
    // The travel category is gone from the catalogue.
    server.handle((_, response) => reply(response, 200, envelope([apps, news])));
    await api.categories();
    await vi.waitFor(() => expect(keyValues.entries.get(snapshotKey(2))).not.toContain('trains'));

    server.handle(dropConnection);
    const offline = await offlineSession(keyValues);
    expect(offline.stored?.data.map((c) => c.id)).toEqual(['70', '9']);
    expect(names(await offline.api.appsPage(1))).toEqual(['notes-zh', 'maps-zh']);
    expect(names(await offline.api.websitesPage(1, '9'))).toEqual(['daily-zh']);
    await expect(offline.api.websitesPage(1, '11')).rejects.toThrow();
  });

  it('leaves out a page that would make the copy too large, and keeps the rest', async () => {
    const keyValues = new MemoryKeyValueStore();
    const snapshots = new CatalogueSnapshots(keyValues, 2_000);
    const page = (count: number) =>
      envelope(
        pageJson(Array.from({ length: count }, (_, i) => appJson(`app-${i}`))),
      ) as unknown as RawEnvelope;
    await snapshots.save(2, 'categories', envelope([apps, news]) as unknown as RawEnvelope);
    await snapshots.save(2, 'apps:70', page(1));
    await snapshots.save(2, 'websites:9', page(200));

    const later = new CatalogueSnapshots(keyValues, 2_000);
    const read = (slot: SnapshotSlot) => later.storedResponse(2, slot, (raw) => raw, 'raw');
    expect(await read('categories')).not.toBeNull();
    expect(await read('apps:70')).not.toBeNull();
    expect(await read('websites:9')).toBeNull();
    expect(keyValues.entries.get(snapshotKey(2))!.length).toBeLessThanOrEqual(2_000);
  });

  it('reads the old copies and writes the new one only once it may: not before the answer is shown', async () => {
    const keyValues = new MemoryKeyValueStore();
    const read = vi.spyOn(keyValues, 'readAll');
    let allow: () => void = () => undefined;
    const allowed = new Promise<void>((resolve) => (allow = resolve));
    const snapshots = new CatalogueSnapshots(keyValues, undefined, () => allowed);
    const saved = snapshots.save(2, 'categories', envelope([apps, news]) as unknown as RawEnvelope);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([read.mock.calls.length, keyValues.entries.size]).toEqual([0, 0]);
    allow();
    await saved;
    expect(keyValues.entries.get(snapshotKey(2))).toContain('"70"');
  });

  it('a store that cannot write never fails the request', async () => {
    const keyValues = new MemoryKeyValueStore();
    keyValues.write = () => Promise.reject(new Error('quota exceeded'));
    const { api } = session(keyValues);
    expect((await api.categories()).data).toHaveLength(3);
    // A rejected write that escaped would surface here as an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
});
