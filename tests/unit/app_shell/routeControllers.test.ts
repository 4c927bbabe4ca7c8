// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a page and its child are defined together to show they share one controller */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import { AppRoute } from '#/app_shell/routing/AppRoute';
import { Navigator } from '#/app_shell/routing/Navigator';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { appJson } from '../support/catalogueJson';
import { useController, type BindingContext } from '#/app_shell/routing/controllerBinding';
import { NavigatorKey } from '#/app_shell/services';

const appInfo = (name: string) => KorvelAppInfo.fromJson(appJson(name));

class PageController {
  disposed = false;
  constructor(readonly argument: unknown) {}
  dispose(): void {
    this.disposed = true;
  }
}

/** Every controller a component under a route received, in order of use. */
const seen: PageController[] = [];
const made: PageController[] = [];

// The test's controllers stand in for the app's, so what the page gets back is read as one.
const controllerOf = (route: AppRoute) => useController(route) as unknown as PageController;

/** A page of `route` with a child component that asks for the same route's controller. */
function pageOf(route: AppRoute) {
  const Child = defineComponent({
    setup() {
      seen.push(controllerOf(route));
      return () => h('span');
    },
  });
  return defineComponent({
    setup() {
      seen.push(controllerOf(route));
      return () => h('div', [h(Child), h(RouterView)]);
    },
  });
}
const binding = ({ argument }: BindingContext) => {
  const controller = new PageController(argument);
  made.push(controller);
  return controller;
};

async function mountStack() {
  seen.length = 0;
  made.length = 0;
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/apps',
        component: pageOf(AppRoute.apps),
        meta: { route: AppRoute.apps, binding },
        children: [
          {
            path: 'package_detail',
            component: pageOf(AppRoute.packageDetail),
            meta: { route: AppRoute.packageDetail, binding },
          },
        ],
      },
      { path: '/webs', component: pageOf(AppRoute.webs), meta: { route: AppRoute.webs, binding } },
      // A page that asks for another route's controller than the one it is shown under.
      { path: '/setting', component: pageOf(AppRoute.cache), meta: { route: AppRoute.setting, binding } },
      { path: '/', component: { render: () => null } },
    ],
  });
  const navigator = new Navigator(router);
  const app = createApp({ render: () => h(RouterView, { key: undefined }) });
  const errors: unknown[] = [];
  app.config.errorHandler = (error) => void errors.push(error);
  app.provide(NavigatorKey, navigator);
  app.use(router);
  await navigator.replaceAll(AppRoute.apps);
  app.mount(document.createElement('div'));
  await nextTick();
  return { navigator, errors };
}

describe('controllers belong to their route', () => {
  it('a page and its child share one controller; the pushed argument reaches the binding', async () => {
    const { navigator } = await mountStack();
    expect(made).toHaveLength(1);
    expect(seen).toEqual([made[0], made[0]]);

    const app = appInfo('Notes');
    await navigator.push(AppRoute.packageDetail, app);
    await nextTick();
    expect(made).toHaveLength(2);
    expect(made[1]?.argument).toBe(app);
    expect(seen.slice(2)).toEqual([made[1], made[1]]);
  });

  it('is disposed when its route leaves the stack, and a new visit makes a new one', async () => {
    const { navigator } = await mountStack();
    await navigator.push(AppRoute.packageDetail, appInfo('Notes'));
    await nextTick();
    const [tab, detail] = made;
    await navigator.back();
    expect(detail?.disposed).toBe(true);
    expect(tab?.disposed).toBe(false);

    await navigator.push(AppRoute.packageDetail, appInfo('Atlas'));
    await nextTick();
    expect(made).toHaveLength(3);
    expect(made[2]).not.toBe(detail);

    await navigator.replaceAll(AppRoute.webs);
    await nextTick();
    expect(tab?.disposed).toBe(true);
    expect(made[2]?.disposed).toBe(true);
  });

  it('is refused to a page that asks by another route than the one it is shown under', async () => {
    const { navigator, errors } = await mountStack();
    await navigator.replaceAll(AppRoute.setting);
    await nextTick();
    expect(made).toHaveLength(1);
    expect(errors).toEqual([new Error('AppRoute.cache is not the route of /setting')]);
  });
});
