import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { Navigator } from '#/app_shell/routing/Navigator';

const Page = { render: () => null };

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
    await navigator.replaceAll('/loading');
    await navigator.replaceAll('/apps');
    await navigator.push('/apps/package_detail', { name: 'x' });
    await navigator.replaceAll('/setting');
    expect(navigator.paths).toEqual(['/setting']);
    expect(navigator.canGoBack.value).toBe(false);
    expect(router.currentRoute.value.path).toBe('/setting');
  });

  it('push hands over its argument, is a no-op on the current path, and back returns', async () => {
    const { router, navigator } = makeNavigator();
    await navigator.replaceAll('/apps');
    const app = { name: 'Notes' };
    await navigator.push('/apps/package_detail', app);
    await navigator.push('/apps/package_detail', { name: 'other' });
    expect(navigator.paths).toEqual(['/apps', '/apps/package_detail']);
    expect(navigator.argumentOf('/apps/package_detail')).toBe(app);

    expect(await navigator.back()).toBe(true);
    expect(router.currentRoute.value.path).toBe('/apps');
    expect(await navigator.back()).toBe(false);
    expect(navigator.paths).toEqual(['/apps']);
  });

  it('back from three levels deep goes one page down at a time', async () => {
    const { router, navigator } = makeNavigator();
    await navigator.replaceAll('/setting');
    await navigator.push('/setting/language');
    await navigator.push('/apps/package_detail', { name: 'Notes' });
    expect(await navigator.back()).toBe(true);
    expect(navigator.paths).toEqual(['/setting', '/setting/language']);
    expect(router.currentRoute.value.path).toBe('/setting/language');
    expect(await navigator.back()).toBe(true);
    expect(router.currentRoute.value.path).toBe('/setting');
  });

  it('gives the bottom page a new key when it is replaced, by itself too, but not before it is shown', async () => {
    const { router, navigator } = makeNavigator();
    await navigator.replaceAll('/loading');
    const loadingKey = navigator.rootKey(router.currentRoute.value);
    const moving = navigator.replaceAll('/apps');
    // Until the router shows the new route, the old page keeps its key and is not rebuilt.
    expect(navigator.rootKey(router.currentRoute.value)).toBe(loadingKey);
    await moving;
    const appsKey = navigator.rootKey(router.currentRoute.value);
    expect(appsKey).not.toBe(loadingKey);

    await navigator.push('/apps/package_detail');
    await navigator.replaceAll('/apps');
    expect(navigator.rootKey(router.currentRoute.value)).not.toBe(appsKey);
  });

  it('ignores a push to a path that has no route', async () => {
    const { navigator } = makeNavigator();
    await navigator.replaceAll('/setting');
    await navigator.push('/setting/nowhere');
    expect(navigator.paths).toEqual(['/setting']);
  });
});
