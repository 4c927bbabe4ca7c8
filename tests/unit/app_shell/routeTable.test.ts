// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { AppRoute, routePath } from '#/app_shell/routing/AppRoute';
import { createRoutes } from '#/app_shell/routing/routes';

const router = createRouter({ history: createMemoryHistory(), routes: createRoutes(async () => undefined) });

describe('the route table', () => {
  it.each(Object.values(AppRoute))('serves AppRoute.%s with a page and a controller binding', (route) => {
    const resolved = router.resolve(routePath(route));
    expect(resolved.matched.length).toBeGreaterThan(0);
    const own = resolved.matched.at(-1)!;
    expect(own.path).toBe(routePath(route));
    expect(own.components?.default).toBeDefined();
    expect(typeof own.meta.binding).toBe('function');
    // The page asks for its controller by this route, so the record must carry it.
    expect(own.meta.route).toBe(route);
  });

  it.each([
    [AppRoute.packageDetail, '/apps'],
    [AppRoute.language, '/setting'],
    [AppRoute.version, '/setting'],
    [AppRoute.cache, '/setting'],
    [AppRoute.updates, '/setting'],
  ])('draws AppRoute.%s over its tab, which stays underneath', (route, tab) => {
    expect(router.resolve(routePath(route)).matched.map((record) => record.path)).toEqual([
      tab,
      routePath(route),
    ]);
  });

  it('starts on the loading page and knows no other address', () => {
    expect(router.resolve('/').matched[0]?.redirect).toBe('/loading');
    expect(router.resolve('/apps/nowhere').matched).toEqual([]);
  });
});
