import type { Platform } from '#/ports';
import { createWebPlatform } from './web/createWebPlatform';

/** What the Android shell puts on the page before any script of ours runs. */
interface NativeShell {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** True inside the Capacitor Android shell, whose bridge is injected before the app's scripts. */
export function runsInNativeShell(scope: NativeShell = globalThis as NativeShell): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}

/**
 * Picks the adapter set once, at start-up: Android through Capacitor, anything else the web. The
 * Capacitor set is loaded only inside the shell, so a browser never fetches or runs its code; the
 * web set comes with the first screen, where a browser needs it at once.
 */
export async function createPlatform(): Promise<Platform> {
  if (!runsInNativeShell()) return createWebPlatform();
  const { createCapacitorPlatform } = await import('./capacitor/createCapacitorPlatform');
  return createCapacitorPlatform();
}
