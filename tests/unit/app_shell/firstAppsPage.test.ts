import { describe, expect, it } from 'vitest';
import { FirstAppsPage } from '#/app_shell/startup/FirstAppsPage';
import { LoadingController } from '#/app_shell/loading/LoadingController';
import type { AppService } from '#/app_shell/AppService';
import type { Navigator } from '#/app_shell/routing/Navigator';
import { AppStore } from '#/catalogue/AppStore';
import type { CatalogueApi } from '#/catalogue/CatalogueApi';
import { Category } from '#/catalogue/records/Category';
import { categoryJson } from '../support/catalogueJson';
import { memoryStorage } from '../support/memoryStorage';

const categories = [Category.fromJson(categoryJson('7', ['应用', '2'], ['Apps', '1']))];

/** The catalogue's apps pages as calls the test answers: each call is noted with its arguments. */
function scriptedApi() {
  const calls: { page: number; noLoading: boolean; answer: ReturnType<CatalogueApi['appsPage']> }[] = [];
  const api = {
    appsPage(page: number, noLoading = true) {
      const answer = Promise.resolve({ page } as unknown as Awaited<ReturnType<CatalogueApi['appsPage']>>);
      calls.push({ page, noLoading, answer });
      return answer;
    },
  };
  return { api, calls };
}

function storeWithCategories(): AppStore {
  const store = new AppStore(memoryStorage());
  store.categories.value = categories;
  return store;
}

describe('the first apps page', () => {
  it('is sent once and handed to the first ask for page 1; later asks go to the catalogue', async () => {
    const { api, calls } = scriptedApi();
    const first = new FirstAppsPage(api, storeWithCategories());
    first.start();
    first.start();
    expect(calls.map((c) => c.page)).toEqual([1]);

    expect(first.appsPage(1)).toBe(calls[0]!.answer);
    // A pull-down refresh later is a request of its own.
    first.appsPage(1);
    first.appsPage(2);
    expect(calls.map((c) => c.page)).toEqual([1, 1, 2]);
  });

  it('is not sent for a list that has already loaded a page', () => {
    const { api, calls } = scriptedApi();
    const store = storeWithCategories();
    store.appsNextPage = 2;
    new FirstAppsPage(api, store).start();
    expect(calls).toEqual([]);
  });

  it('is not handed over once the categories were replaced (a language change)', () => {
    const { api, calls } = scriptedApi();
    const store = storeWithCategories();
    const first = new FirstAppsPage(api, store);
    first.start();
    store.categories.value = [...categories];
    expect(first.appsPage(1)).not.toBe(calls[0]!.answer);
    expect(calls.map((c) => c.page)).toEqual([1, 1]);
  });

  it('hands a failure to the taker, and only to the taker', async () => {
    const failing = { appsPage: () => Promise.reject(new Error('offline')) };
    const first = new FirstAppsPage(failing, storeWithCategories());
    first.start();
    await new Promise((resolve) => setTimeout(resolve, 10));
    await expect(first.appsPage(1)).rejects.toThrow('offline');
  });

  it('goes out the moment the loading page has read the categories, before the apps tab is shown', async () => {
    const { api, calls } = scriptedApi();
    const store = new AppStore(memoryStorage());
    const sentBeforeNavigation: number[] = [];
    const navigator = {
      replaceAll: async () => {
        sentBeforeNavigation.push(calls.length);
      },
    } as unknown as Navigator;
    const catalogue = {
      categories: async () => ({ data: categories }),
    } as unknown as CatalogueApi;
    const loading = new LoadingController(
      catalogue,
      store,
      {} as AppService,
      navigator,
      new FirstAppsPage(api, store),
    );
    await loading.start();
    expect(store.categories.value).toBe(categories);
    expect(sentBeforeNavigation).toEqual([1]);
  });
});
