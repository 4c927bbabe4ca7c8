import type { Platform, StartPorts } from '#/ports';
import { runsInNativeShell } from './runsInNativeShell';
import { createWebPlatform } from './web/createWebPlatform';
import { mountDevice } from './web/phone/mountDevice';

export { runsInNativeShell };

/**
 * Picks the adapter set once, at start-up: Android through Capacitor, anything else the web. The
 * Capacitor set is loaded only inside the shell, so a browser never fetches or runs its code; the
 * web set comes with the first screen, where a browser needs it at once. The ports the first
 * requests already went through (`createStartPorts`) are the set's own.
 */
export async function createPlatform(
  start?: StartPorts,
  firstScreenShown: Promise<unknown> = Promise.resolve(),
): Promise<Platform> {
  // The simulated phone draws itself once the app's first screen is shown.
  if (!runsInNativeShell()) return createWebPlatform(mountDevice(firstScreenShown), start);
  const { createCapacitorPlatform } = await import('./capacitor/createCapacitorPlatform');
  return { ...createCapacitorPlatform(), ...start };
}
