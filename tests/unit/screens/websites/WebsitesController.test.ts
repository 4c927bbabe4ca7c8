import { describe, expect, it } from 'vitest';
import { AppStore } from '#/catalogue/AppStore';
import { Category } from '#/catalogue/records/Category';
import { categoryDisplayName } from '#/catalogue/records/categoryNames';
import { WebsitesController } from '#/screens/websites/WebsitesController';
import { categoryJson } from '../../support/catalogueJson';
import { memoryStorage } from '../../support/memoryStorage';
import { manualClock, settle, ScriptedCatalogue, type Answer } from '../scriptedCatalogue';

const tools = Category.fromJson(categoryJson('1', ['工具', '2'], ['Tools', '1']));
const apps = Category.fromJson(categoryJson('2', ['应用', '2'], ['Apps', '1']));
const news = Category.fromJson(categoryJson('3', ['新闻', '2'], ['News', '1']));

function storeWith(categories: Category[]): AppStore {
  const store = new AppStore(memoryStorage());
  store.categories.value = categories;
  return store;
}

function setUp(answers: Answer[], store: AppStore) {
  const api = new ScriptedCatalogue(...answers);
  const opened: string[] = [];
  const clock = manualClock();
  const controller = new WebsitesController(
    api,
    store,
    { openExternalUrl: async (url) => void opened.push(url) },
    clock,
  );
  return { api, controller, opened, clock };
}

const names = (controller: WebsitesController, lang: number) =>
  controller.categories.map((c) => categoryDisplayName(c, lang));

describe('chips', () => {
  it('Tools, Apps, News gives Tools and News with Tools selected, named for the language', () => {
    const { controller } = setUp([], storeWith([tools, apps, news]));
    expect(names(controller, 1)).toEqual(['Tools', 'News']);
    expect(names(controller, 2)).toEqual(['工具', '新闻']);
    expect(controller.selectedCategory.value).toBe(tools);
    expect(controller.categories.map((c) => controller.isSelected(c))).toEqual([true, false]);
  });

  it('removes only the first apps category, by value', () => {
    const appsAgain = Category.fromJson(categoryJson('2', ['应用', '2'], ['Apps', '1']));
    const { controller } = setUp([], storeWith([tools, appsAgain, news, apps]));
    expect(controller.categories).toEqual([tools, news, apps]);
  });

  it('with no website category nothing is selected and nothing is asked for', async () => {
    const { api, controller } = setUp([], storeWith([apps]));
    expect(controller.selectedCategory.value).toBeNull();
    controller.indicator.firstDisplay();
    await settle();
    expect(api.websiteRequests).toEqual([]);
  });
});

describe('paging and category choice', () => {
  it('News and two pages survive a tab switch without a request', async () => {
    const store = storeWith([tools, apps, news]);
    const first = setUp([20, 20, 20], store);
    first.controller.indicator.firstDisplay();
    await settle();
    first.controller.selectCategory(news);
    await settle();
    await first.controller.loadMore();
    expect(first.api.websiteRequests).toEqual([
      [1, '1'],
      [1, '3'],
      [2, '3'],
    ]);

    const { api, controller } = setUp([], store);
    controller.indicator.firstDisplay();
    await settle();
    expect(api.websiteRequests).toEqual([]);
    expect(controller.selectedCategory.value).toEqual(news);
    expect([controller.websites.length, controller.nextPage, controller.noMore]).toEqual([40, 3, false]);
    expect(controller.websites.every((w) => w.name.startsWith('3-'))).toBe(true);
  });

  it('the selected chip tapped again reloads page 1; a short page ends loading until another chip', async () => {
    const store = storeWith([tools, apps, news]);
    const { api, controller } = setUp([19, 20, 3], store);
    controller.indicator.refresh();
    await settle();
    expect(controller.noMore).toBe(true);

    controller.selectCategory(tools);
    expect(controller.websites).toEqual([]);
    await settle();
    controller.selectCategory(news);
    await settle();
    expect(api.websiteRequests).toEqual([
      [1, '1'],
      [1, '1'],
      [1, '3'],
    ]);
    expect([controller.websites.length, controller.noMore, store.websiteCategory]).toEqual([3, true, news]);
  });

  it('a chip chosen during a load reloads the new category after that load', async () => {
    const store = storeWith([tools, apps, news]);
    const { api, controller, clock } = setUp([20, 20, 5], store);
    controller.indicator.refresh();
    await settle();
    api.hold();
    controller.indicator.loadMore();
    controller.selectCategory(news);
    expect(controller.selectedCategory.value).toBe(news);
    api.release();
    await settle();
    expect(api.websiteRequests).toHaveLength(2);
    await clock.flush();
    expect(api.websiteRequests).toEqual([
      [1, '1'],
      [2, '1'],
      [1, '3'],
    ]);
    expect(controller.websites.map((w) => w.name.split('-')[0])).toEqual(Array(5).fill('3'));
  });

  it('a chip chosen during a refresh starts no second refresh, and the running one goes on with the new category', async () => {
    const store = storeWith([tools, apps, news]);
    const { api, controller } = setUp([20, 7], store);
    api.hold();
    controller.indicator.firstDisplay();
    controller.selectCategory(news);
    expect(controller.indicator.refresh()).toBe(false);
    api.release();
    await settle();
    api.release();
    await settle();
    expect(api.websiteRequests).toEqual([
      [1, '1'],
      [1, '3'],
    ]);
    expect([controller.websites.length, store.websites.length, store.websiteCategory]).toEqual([7, 7, news]);
    expect(controller.indicator.header.value).toBe('completed');
  });

  it('a failed refresh leaves the list empty and the store untouched', async () => {
    const store = storeWith([tools, apps, news]);
    const first = setUp([20], store);
    await first.controller.refresh();
    const { controller } = setUp(['fail'], store);
    await expect(controller.refresh()).rejects.toThrow();
    expect(controller.websites).toEqual([]);
    expect([store.websites.length, store.websitesNextPage, store.websiteCategory]).toEqual([20, 2, tools]);
  });

  it('opens a website by its address', async () => {
    const store = storeWith([tools, apps, news]);
    const { controller, opened } = setUp([1], store);
    await controller.refresh();
    await controller.open(controller.websites[0]!);
    expect(opened).toEqual([controller.websites[0]!.url]);
  });
});
