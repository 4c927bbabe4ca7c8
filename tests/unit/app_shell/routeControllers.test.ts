// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a page and its child are defined together to show they share one controller */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import { Navigator } from '#/app_shell/routing/Navigator';
import { useController, type BindingContext } from '#/app_shell/routing/controllerBinding';
import { NavigatorKey } from '#/app_shell/services';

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

const Child = defineComponent({
  setup() {
    seen.push(useController<PageController>());
    return () => h('span');
  },
});
const Page = defineComponent({
  setup() {
    seen.push(useController<PageController>());
    return () => h('div', [h(Child), h(RouterView)]);
  },
});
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
        component: Page,
        meta: { binding },
        children: [{ path: 'package_detail', component: Page, meta: { binding } }],
      },
      { path: '/webs', component: Page, meta: { binding } },
      { path: '/', component: { render: () => null } },
    ],
  });
  const navigator = new Navigator(router);
  const app = createApp({ render: () => h(RouterView, { key: undefined }) });
  app.provide(NavigatorKey, navigator);
  app.use(router);
  await navigator.replaceAll('/apps');
  app.mount(document.createElement('div'));
  await nextTick();
  return { navigator };
}

describe('controllers belong to their route', () => {
  it('a page and its child share one controller; the pushed argument reaches the binding', async () => {
    const { navigator } = await mountStack();
    expect(made).toHaveLength(1);
    expect(seen).toEqual([made[0], made[0]]);

    const app = { name: 'Notes' };
    await navigator.push('/apps/package_detail', app);
    await nextTick();
    expect(made).toHaveLength(2);
    expect(made[1]?.argument).toBe(app);
    expect(seen.slice(2)).toEqual([made[1], made[1]]);
  });

  it('is disposed when its route leaves the stack, and a new visit makes a new one', async () => {
    const { navigator } = await mountStack();
    await navigator.push('/apps/package_detail', { name: 'Notes' });
    await nextTick();
    const [tab, detail] = made;
    await navigator.back();
    expect(detail?.disposed).toBe(true);
    expect(tab?.disposed).toBe(false);

    await navigator.push('/apps/package_detail', { name: 'Atlas' });
    await nextTick();
    expect(made).toHaveLength(3);
    expect(made[2]).not.toBe(detail);

    await navigator.replaceAll('/webs');
    await nextTick();
    expect(tab?.disposed).toBe(true);
    expect(made[2]?.disposed).toBe(true);
  });
});
