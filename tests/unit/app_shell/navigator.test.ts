import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { AppRoute } from '#/app_shell/routing/AppRoute';
import { Navigator } from '#/app_shell/routing/Navigator';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { appJson } from '../support/catalogueJson';

const Page = { render: () => null };
const app = (name: string) => KorvelAppInfo.fromJson(appJson(name));

function makeNavigator() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/loading', component: Page },
      { path: '/apps', component: Page, children: [{ path: 'package_detail', component: Page }] },
      { path: '/setting', component: Page, children: [{ path: 'language', component: Page }] },
    ],
  });
  return { router, navigator: new Navigator(router) };
}

describe('Navigator', () => {
  it('replace all leaves only the new route, and the router shows it', async () => {
    const { router, navigator } = makeNavigator();
    await navigator.replaceAll(AppRoute.loading);
    await navigator.replaceAll(AppRoute.apps);
    await navigator.push(AppRoute.packageDetail, app('x'));
    await navigator.replaceAll(AppRoute.setting);
    expect(navigator.paths).toEqual(['/setting']);
    expect(navigator.canGoBack.value).toBe(false);
    expect(router.currentRoute.value.path).toBe('/setting');
  });

  it('push hands over its argument, is a no-op on the current path, and back returns', async () => {
    const { router, navigator } = makeNavigator();
    await navigator.replaceAll(AppRoute.apps);
    const notes = app('Notes');
    await navigator.push(AppRoute.packageDetail, notes);
    await navigator.push(AppRoute.packageDetail, app('other'));
    expect(navigator.paths).toEqual(['/apps', '/apps/package_detail']);
    expect(navigator.argumentOf('/apps/package_detail')).toBe(notes);

    expect(await navigator.back()).toBe(true);
    expect(router.currentRoute.value.path).toBe('/apps');
    expect(await navigator.back()).toBe(false);
    expect(navigator.paths).toEqual(['/apps']);
  });

  it('back from three levels deep goes one page down at a time', async () => {
    const { router, navigator } = makeNavigator();
    await navigator.replaceAll(AppRoute.setting);
    await navigator.push(AppRoute.language);
    await navigator.push(AppRoute.packageDetail, app('Notes'));
    expect(await navigator.back()).toBe(true);
    expect(navigator.paths).toEqual(['/setting', '/setting/language']);
    expect(router.currentRoute.value.path).toBe('/setting/language');
    expect(await navigator.back()).toBe(true);
    expect(router.currentRoute.value.path).toBe('/setting');
  });

  it('gives the bottom page a new key when it is replaced, by itself too, but not before it is shown', async () => {
    const { router, navigator } = makeNavigator();
    await navigator.replaceAll(AppRoute.loading);
    const loadingKey = navigator.rootKey(router.currentRoute.value);
    const moving = navigator.replaceAll(AppRoute.apps);
    // Until the router shows the new route, the old page keeps its key and is not rebuilt.
    expect(navigator.rootKey(router.currentRoute.value)).toBe(loadingKey);
    await moving;
    const appsKey = navigator.rootKey(router.currentRoute.value);
    expect(appsKey).not.toBe(loadingKey);

    await navigator.push(AppRoute.packageDetail, app('Notes'));
    await navigator.replaceAll(AppRoute.apps);
    expect(navigator.rootKey(router.currentRoute.value)).not.toBe(appsKey);
  });

  it('ignores a push to a route the router does not have', async () => {
    const { navigator } = makeNavigator();
    await navigator.replaceAll(AppRoute.setting);
    await navigator.push(AppRoute.version);
    expect(navigator.paths).toEqual(['/setting']);
  });
});

// Never called: the type check holds these, so a push that loses its route's argument type fails
// `npm run typecheck`.
export function pushTakesItsRoutesArgument(navigator: Navigator): void {
  // @ts-expect-error the detail page opens with the app it shows
  void navigator.push(AppRoute.packageDetail);
  // @ts-expect-error an app record, not any object with a name
  void navigator.push(AppRoute.packageDetail, { name: 'Notes' });
  // @ts-expect-error a settings page takes no argument
  void navigator.push(AppRoute.language, app('Notes'));
  // @ts-expect-error the detail page needs its app, so it is never the only page
  void navigator.replaceAll(AppRoute.packageDetail);
}
