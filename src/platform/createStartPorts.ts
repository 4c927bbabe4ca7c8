import type { StartPorts } from '#/ports';
import { runsInNativeShell } from './runsInNativeShell';
import { createWebStartPorts } from './web/createWebStartPorts';

/**
 * The ports of the first catalogue requests, for the adapter set `createPlatform` will pick. The
 * browser's are a few lines and come with the page's first script; Android's come with the
 * Capacitor set, which only the shell loads.
 */
export async function createStartPorts(): Promise<StartPorts> {
  if (!runsInNativeShell()) return createWebStartPorts();
  const { createCapacitorPlatform } = await import('./capacitor/createCapacitorPlatform');
  return createCapacitorPlatform();
}
