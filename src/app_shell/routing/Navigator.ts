import { shallowRef, computed, type ComputedRef } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';

export interface RouteEntry {
  path: string;
  argument: unknown;
}

/**
 * The route stack. The router only shows the top entry; the stack itself lives here, because
 * "replace all" must forget every earlier entry, which router histories cannot do.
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

  /** Removes every route and shows this one alone. */
  async replaceAll(path: string): Promise<void> {
    const shownRoot = this.router.currentRoute.value.matched[0];
    if (shownRoot && shownRoot === this.router.resolve(path).matched[0]) this.rebuilds.value += 1;
    this.stack.value = [{ path, argument: undefined }];
    await this.show();
  }

  /** Shows the route on top of the current one; nothing happens when it is already current. */
  async push(path: string, argument?: unknown): Promise<void> {
    if (this.current.value?.path === path) return;
    if (!this.router.resolve(path).matched.length) {
      console.warn(`no route for ${path}`);
      return;
    }
    this.stack.value = [...this.stack.value, { path, argument }];
    await this.show();
  }

  /** Removes the top route. Returns false when there is nothing underneath it. */
  async back(): Promise<boolean> {
    if (!this.canGoBack.value) return false;
    this.stack.value = this.stack.value.slice(0, -1);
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

  /** The argument handed to the current route by push. */
  argumentOf(path: string): unknown {
    return [...this.stack.value].reverse().find((e) => e.path === path)?.argument;
  }

  private async show(): Promise<void> {
    const top = this.current.value;
    if (top) await this.router.replace(top.path);
  }
}
