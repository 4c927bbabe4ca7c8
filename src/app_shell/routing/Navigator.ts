import { shallowRef, computed, type ComputedRef } from 'vue';
import type { RouteLocationNormalizedLoaded, RouteRecordNormalized, Router } from 'vue-router';
import { routePath, type AppRoute } from './AppRoute';
import type { BareRoute, PushArguments, RouteArgument } from './RouteArguments';

/** One route on the stack, with the argument it was pushed with and, once used, its controller. */
export interface RouteEntry {
  readonly path: string;
  /** Always the argument its route takes: only a typed push puts one on the stack. */
  readonly argument: RouteArgument<AppRoute>;
  controller?: object;
}

interface Disposable {
  dispose(): void;
}

function isDisposable(value: object): value is Disposable {
  return typeof (value as Partial<Disposable>).dispose === 'function';
}

/**
 * The route stack. The router only shows the top entry; the stack itself lives here, because
 * "replace all" must forget every earlier entry, which router histories cannot do. Each entry owns
 * its page's controller, so the controller lives exactly as long as its route is on the stack.
 */
export class Navigator {
  private readonly stack = shallowRef<readonly RouteEntry[]>([]);

  readonly current: ComputedRef<RouteEntry | undefined> = computed(() => this.stack.value.at(-1));
  readonly canGoBack: ComputedRef<boolean> = computed(() => this.stack.value.length > 1);
  /** Counts replacements of the bottom page by itself; part of its key. */
  private readonly rebuilds = shallowRef(0);

  constructor(private readonly router: Router) {}

  get paths(): string[] {
    return this.stack.value.map((e) => e.path);
  }

  /** Removes every route and shows this one alone; a route that is replaced all takes no argument. */
  async replaceAll(route: BareRoute): Promise<void> {
    const path = routePath(route);
    const shownRoot = this.router.currentRoute.value.matched[0];
    if (shownRoot && shownRoot === this.router.resolve(path).matched[0]) this.rebuilds.value += 1;
    this.replaceStack([{ path, argument: undefined }]);
    await this.show();
  }

  /**
   * Shows the route on top of the current one, with the argument that route takes; nothing happens
   * when it is already current.
   */
  async push<R extends AppRoute>(route: R, ...[argument]: PushArguments<R>): Promise<void> {
    const path = routePath(route);
    if (this.current.value?.path === path) return;
    if (!this.router.resolve(path).matched.length) return;
    this.replaceStack([...this.stack.value, { path, argument }]);
    await this.show();
  }

  /** Removes the top route. Returns false when there is nothing underneath it. */
  async back(): Promise<boolean> {
    if (!this.canGoBack.value) return false;
    this.replaceStack(this.stack.value.slice(0, -1));
    await this.show();
    return true;
  }

  /**
   * The key of the page at the bottom of the stack. A different page gets a new key together with
   * its route; a page replaced by itself gets one at once, so it is built anew with a fresh
   * controller. Keying on the stack alone would rebuild the old page while the router moves on.
   */
  rootKey(route: RouteLocationNormalizedLoaded): string {
    return `${route.matched[0]?.path ?? ''}#${this.rebuilds.value}`;
  }

  /** The argument handed to the stacked route of this path by push. */
  argumentOf(path: string): RouteArgument<AppRoute> {
    return this.entryOf(path)?.argument;
  }

  /**
   * The controller of the stacked route shown by `record`: made by `create` with the route's
   * argument on first use, the same instance for every later caller.
   */
  controllerFor(
    record: RouteRecordNormalized,
    create: (argument: RouteArgument<AppRoute>) => object,
  ): object {
    const entry = [...this.stack.value]
      .reverse()
      .find((e) => this.router.resolve(e.path).matched.at(-1) === record);
    if (!entry) throw new Error(`route ${record.path} is not on the stack`);
    entry.controller ??= create(entry.argument);
    return entry.controller;
  }

  private entryOf(path: string): RouteEntry | undefined {
    return [...this.stack.value].reverse().find((e) => e.path === path);
  }

  /** Controllers of routes that leave the stack are disposed with them. */
  private replaceStack(next: readonly RouteEntry[]): void {
    for (const left of this.stack.value) {
      if (!next.includes(left) && left.controller && isDisposable(left.controller)) left.controller.dispose();
    }
    this.stack.value = next;
  }

  private async show(): Promise<void> {
    const top = this.current.value;
    if (top) await this.router.replace(top.path);
  }
}
