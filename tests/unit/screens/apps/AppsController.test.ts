import { describe, expect, it } from 'vitest';
import { AppRoute, routePath } from '#/app_shell/routing/AppRoute';
import { AppStore } from '#/catalogue/AppStore';
import type { Download } from '#/catalogue/records/Download';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { fromStoredCopy } from '#/catalogue/offline/fromStoredCopy';
import { AppsController, type PageTransition } from '#/screens/apps/AppsController';
import { memoryStorage } from '../../support/memoryStorage';
import { app, download, manualClock, settle, ScriptedCatalogue, type Answer } from '../scriptedCatalogue';

const OWN = 'com.qdzn.korvel_app_store';

function setUp(answers: Answer[], store = new AppStore(memoryStorage()), transition?: PageTransition) {
  const api = new ScriptedCatalogue(...answers);
  const offers: [Download, KorvelAppInfo][] = [];
  const pushes: [string, unknown][] = [];
  const navigator = {
    push: async (route: AppRoute, argument?: unknown) => void pushes.push([routePath(route), argument]),
  };
  const clock = manualClock();
  const offer = async (build: Download, info: KorvelAppInfo) => void offers.push([build, info]);
  // The slices of work over a long list wait a microtask here, so `settle` sees them through.
  const pause = () => Promise.resolve();
  const controller = new AppsController(api, store, navigator, offer, { transition, clock, pause });
  return { api, store, controller, offers, pushes, clock };
}

describe('paging', () => {
  it.each<[string, Answer[], { items: number; noMore: boolean; nextPage: number }]>([
    ['20 then 0', [20, 0], { items: 20, noMore: true, nextPage: 3 }],
    ['7', [7], { items: 7, noMore: true, nextPage: 2 }],
    ['19', [19], { items: 19, noMore: true, nextPage: 2 }],
    ['20 then a failure', [20, 'fail'], { items: 20, noMore: false, nextPage: 2 }],
  ])('%s', async (_, answers, expected) => {
    const { api, store, controller } = setUp(answers);
    await controller.refresh();
    if (answers.length > 1) await controller.loadMore().catch(() => undefined);

    expect(api.appRequests).toEqual(answers.map((_a, i) => i + 1));
    expect({
      items: controller.apps.length,
      noMore: controller.noMore,
      nextPage: controller.nextPage,
    }).toEqual(expected);
    // The store holds the controller's own list, not a copy.
    expect({ items: store.apps.length, noMore: store.appsNoMore, nextPage: store.appsNextPage }).toEqual(
      expected,
    );
    expect(store.apps).toBe(controller.list.items);
  });

  it('refresh empties the list before the answer comes, and a failure leaves it empty with the store as it was', async () => {
    const first = setUp([20, 20, 5]);
    await first.controller.refresh();
    await first.controller.loadMore();
    await first.controller.loadMore();
    const saved = first.store.apps;

    const { api, controller, store } = setUp(['fail'], first.store);
    expect(controller.apps).toHaveLength(45);
    api.hold();
    const refreshing = controller.refresh();
    expect(controller.apps).toEqual([]);
    expect(controller.nextPage).toBe(1);
    api.release();
    await expect(refreshing).rejects.toThrow('request failed');

    expect(controller.apps).toEqual([]);
    expect(store.apps).toBe(saved);
    expect([store.apps.length, store.appsNoMore, store.appsNextPage]).toEqual([45, true, 4]);
  });

  it('a return after three pages restores them without a request; a fresh store refreshes on first display', async () => {
    const first = setUp([20, 20, 5]);
    first.controller.indicator.firstDisplay();
    await settle();
    expect(first.api.appRequests).toEqual([1]);
    expect(first.controller.indicator.header.value).toBe('completed');
    await first.controller.loadMore();
    await first.controller.loadMore();

    const { api, controller } = setUp([], first.store);
    controller.indicator.firstDisplay();
    await settle();
    expect(api.appRequests).toEqual([]);
    expect(controller.apps.map((a) => a.name)).toEqual(first.controller.apps.map((a) => a.name));
    expect([controller.apps.length, controller.noMore, controller.nextPage]).toEqual([45, true, 4]);
    expect(controller.indicator.header.value).toBe('idle');
  });
});

describe('visible apps and the self-update probe', () => {
  const own = download(OWN, 1, 1, 'own-build');
  const fixtures = [
    app('plain'),
    app('noPackage', [download('com.example.nopackage', 1, 2)]),
    // Hidden because it has no package download: its own-id download must not be found.
    app('noPackageButOwnId', [download(OWN, 1, 2, 'hidden-own')]),
    app('store', [own]),
    app('otherSystem', [download('com.example.other', 2, 1)]),
    app('storeToo', [download('com.example.x'), own]),
  ];

  it('lists only apps with a package download that are not the store itself, and offers the first own build', async () => {
    const store = new AppStore(memoryStorage());
    store.apps = fixtures;
    store.appsNextPage = 2;
    const { api, controller, offers } = setUp([0], store);

    expect(controller.visibleApps.value.map((a) => a.name)).toEqual(['plain', 'storeToo']);
    await controller.loadMore();
    expect(api.appRequests).toEqual([2]);
    expect(offers).toHaveLength(1);
    expect(offers[0]![0].id).toBe('own-build');
    expect(offers[0]![1].name).toBe('store');
  });

  it('offers no build from rows that the stored copy answered, only from the catalogue itself', async () => {
    const store = new AppStore(memoryStorage());
    const copied = fromStoredCopy.mark(app('copiedStore', [download(OWN, 1, 1, 'copied-own')]));
    store.apps = [copied];
    store.appsNextPage = 2;
    const { controller, offers } = setUp([0], store);
    // A page the catalogue answered, after the copy's rows: still nothing from the copy.
    await controller.loadMore();
    expect(offers).toEqual([]);

    store.apps = [copied, app('liveStore', [own])];
    store.appsNextPage = 2;
    const live = setUp([0], store);
    await live.controller.loadMore();
    expect(live.offers.map(([build, info]) => [build.id, info.name])).toEqual([['own-build', 'liveStore']]);
  });

  it('offers nothing when no app with a package download carries the own id', async () => {
    const store = new AppStore(memoryStorage());
    store.apps = [fixtures[0]!, fixtures[2]!];
    store.appsNextPage = 2;
    const { controller, offers } = setUp([0], store);
    await controller.loadMore();
    expect(offers).toEqual([]);
  });
});

describe('opening an app', () => {
  it('pushes the detail route with the app, once for a double tap', async () => {
    let finish: () => void = () => undefined;
    const transition: PageTransition = async (change) => {
      await new Promise<void>((resolve) => (finish = resolve));
      await change();
    };
    const { controller, pushes } = setUp([], undefined, transition);
    const tapped = app('notes');
    const first = controller.open(tapped);
    const second = controller.open(tapped);
    finish();
    await Promise.all([first, second]);
    expect(pushes).toEqual([['/apps/package_detail', tapped]]);
  });
});

describe('the cover that moves to the detail page', () => {
  // Two covers with one name abort the page transition: at most one cover carries each name.
  const twins = [app('notes'), app('maps'), app('notes'), app('chat')];
  const names = (controller: AppsController, covered = false) =>
    twins.map((_, index) => controller.coverName(index, covered) ?? '-');

  function withTwins(transition?: PageTransition) {
    const store = new AppStore(memoryStorage());
    store.apps = twins;
    store.appsNextPage = 2;
    return setUp([], store, transition);
  }

  it('names the first entry of each id, and none while a page lies over the list', () => {
    const { controller } = withTwins();
    // Asked about a later entry first, as a list opened further down asks.
    expect(controller.coverName(2, false)).toBeUndefined();
    expect(names(controller)).toEqual([
      'cover-com_example_notes',
      'cover-com_example_maps',
      '-',
      'cover-com_example_chat',
    ]);
    expect(names(controller, true)).toEqual(['-', '-', '-', '-']);
  });

  it('while an app opens, names only its cover, and hands the name over before the page is built', async () => {
    let during: string[] = [];
    let inChange: string[] = [];
    let release: () => void = () => undefined;
    const { controller, pushes } = withTwins(async (change) => {
      during = names(controller);
      await new Promise<void>((resolve) => (release = resolve));
      await change();
      inChange = names(controller);
    });
    const opening = controller.open(twins[2]!);
    await settle();
    release();
    await opening;
    expect(during).toEqual(['-', '-', 'cover-com_example_notes', '-']);
    expect(inChange).toEqual([
      'cover-com_example_notes',
      'cover-com_example_maps',
      '-',
      'cover-com_example_chat',
    ]);
    expect(pushes).toEqual([['/apps/package_detail', twins[2]]]);
    expect(names(controller)).toEqual(inChange);
  });
});

describe('the indicator', () => {
  it('keeps refresh and load apart, and returns to idle after a failure', async () => {
    const { api, controller, clock } = setUp([20, 'fail', 'fail']);
    const { indicator } = controller;
    api.hold();
    expect(indicator.refresh()).toBe(true);
    expect(indicator.loadMore()).toBe(false);
    expect(indicator.refresh()).toBe(false);
    api.release();
    await settle();
    expect(api.appRequests).toEqual([1]);
    expect(indicator.header.value).toBe('completed');
    await clock.flush();
    expect(indicator.header.value).toBe('idle');

    expect(indicator.loadMore()).toBe(true);
    await settle();
    expect(indicator.footer.value).toBe('failed');
    await clock.flush();
    expect(indicator.footer.value).toBe('idle');

    indicator.refresh();
    await settle();
    expect(indicator.header.value).toBe('failed');
    await clock.flush();
    expect(indicator.header.value).toBe('idle');
    expect(api.appRequests).toEqual([1, 2, 1]);
  });

  it('remembers that the last request failed until one succeeds, so an empty list can say so', async () => {
    const { controller, clock } = setUp(['fail', 20, 'fail', 0]);
    const { indicator } = controller;
    const after = async (start: () => boolean) => {
      start();
      await settle();
      await clock.flush();
      return indicator.lastFailed.value;
    };
    expect(indicator.lastFailed.value).toBe(false);
    expect(await after(() => indicator.refresh())).toBe(true);
    expect(await after(() => indicator.refresh())).toBe(false);
    expect(await after(() => indicator.loadMore())).toBe(true);
    expect(await after(() => indicator.loadMore())).toBe(false);
  });
});
