import { Capacitor } from '@capacitor/core';
import type { Platform } from './ports';
import { createCapacitorPlatform } from './capacitor/createCapacitorPlatform';
import { createWebPlatform } from './web/createWebPlatform';

/** Picks the adapter set once, at start-up: Android through Capacitor, anything else the web. */
export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createCapacitorPlatform() : createWebPlatform();
}
