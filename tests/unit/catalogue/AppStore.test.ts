import { describe, expect, it } from 'vitest';
import { StorageService } from '#/app_shell/storage/StorageService';
import { AppStore } from '#/catalogue/AppStore';
import { PagedList } from '#/catalogue/paging/PagedList';
import { Category } from '#/catalogue/records/Category';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { KorvelWebsiteInfo } from '#/catalogue/records/KorvelWebsiteInfo';
import { appJson, categoryJson, websiteJson } from '../support/catalogueJson';
import { MemoryKeyValueStore, memoryStorage } from '../support/memoryStorage';

const app = (name: string) => KorvelAppInfo.fromJson(appJson(name));

/** Wires a tab's list to the store the way the apps tab does. */
function appsListOf(store: AppStore): PagedList<KorvelAppInfo> {
  const saved = { items: store.apps, noMore: store.appsNoMore, nextPage: store.appsNextPage };
  return new PagedList(saved, (state) => {
    store.apps = state.items;
    store.appsNoMore = state.noMore;
    store.appsNextPage = state.nextPage;
  });
}

describe('AppStore', () => {
  it('init waits until the stored settings have loaded', async () => {
    const keyValues = new MemoryKeyValueStore(false);
    keyValues.entries.set('StorageKey.appLocale', '"en_US"');
    const store = new AppStore(new StorageService(keyValues));
    let ready = false;
    const init = store.init().then(() => (ready = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ready).toBe(false);

    keyValues.release();
    await init;
    expect(store.readStoredLocale()).toBe('en_US');
  });

  it('writes the stored language under "StorageKey.appLocale"', async () => {
    const keyValues = new MemoryKeyValueStore();
    const store = new AppStore(new StorageService(keyValues));
    await store.init();
    expect(store.readStoredLocale()).toBeUndefined();
    await store.writeStoredLocale('zh_CN');
    expect(keyValues.entries.get('StorageKey.appLocale')).toBe('zh_CN');
    expect(store.readStoredLocale()).toBe('zh_CN');
  });

  it.each([
    ['plain text', 'en_US', 'en_US'],
    ['text quoted by an earlier build', '"en_US"', 'en_US'],
    ['three parts', 'de_AT_x', 'de_AT_x'],
    ['a number', '5', 5],
    ['an object', '{"a":1}', { a: 1 }],
    ['broken JSON is taken as a text', '"en_US', '"en_US'],
  ])('reads a stored %s', async (_case, stored, expected) => {
    const keyValues = new MemoryKeyValueStore();
    keyValues.entries.set('StorageKey.appLocale', stored);
    const store = new AppStore(new StorageService(keyValues));
    await store.init();
    expect(store.readStoredLocale()).toEqual(expected);
  });

  it('keeps the stored language unchanged when the write fails', async () => {
    const keyValues = new MemoryKeyValueStore();
    keyValues.entries.set('StorageKey.appLocale', 'zh_CN');
    keyValues.write = () => Promise.reject(new Error('disk full'));
    const store = new AppStore(new StorageService(keyValues));
    await store.init();
    await expect(store.writeStoredLocale('en_US')).rejects.toThrow('disk full');
    expect(store.readStoredLocale()).toBe('zh_CN');
  });

  it('reset puts both lists back to never loaded and keeps the categories', () => {
    const store = new AppStore(memoryStorage());
    const categories = [Category.fromJson(categoryJson('7', ['Apps', '1']))];
    store.categories.value = categories;
    Object.assign(store, {
      apps: [app('notes')],
      appsNoMore: true,
      appsNextPage: 3,
      websites: [KorvelWebsiteInfo.fromJson(websiteJson('news'))],
      websitesNoMore: true,
      websitesNextPage: 4,
      websiteCategory: categories[0],
    });

    store.reset();

    expect(store).toMatchObject({
      apps: [],
      appsNoMore: false,
      appsNextPage: 1,
      websites: [],
      websitesNoMore: false,
      websitesNextPage: 1,
      websiteCategory: null,
    });
    expect(store.categories.value).toBe(categories);
  });

  it('after a save the store shares the tab list, so a refresh empties it in the store at once', async () => {
    const store = new AppStore(memoryStorage());
    const list = appsListOf(store);
    await list.refresh(async () => [app('notes'), app('maps')]);
    expect(store.apps).toBe(list.items);

    let storeDuringRequest = -1;
    await list.refresh(async () => {
      storeDuringRequest = store.apps.length;
      return [app('clock')];
    });
    expect(storeDuringRequest).toBe(0);
    expect(store.apps.map((a) => a.name)).toEqual(['clock']);
  });

  it('a tab made anew starts from a copy of the saved list', async () => {
    const store = new AppStore(memoryStorage());
    await appsListOf(store).refresh(async () => [app('notes')]);
    const again = appsListOf(store);
    expect([again.items.map((a) => a.name), again.nextPage, again.noMore]).toEqual([['notes'], 2, true]);
    expect(again.items).not.toBe(store.apps);
  });
});
