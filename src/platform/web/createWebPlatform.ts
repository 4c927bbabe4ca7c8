import type { Platform } from '../ports';
import { PreferencesKeyValueStore } from '../capacitor/PreferencesKeyValueStore';
import { unavailablePorts } from '../unavailablePorts';
import { webBackButton } from './webBackButton';
import { WebUrlLauncher } from './WebUrlLauncher';
import { mountDevice } from './device/mountDevice';
import type { SimulatedDevice } from './device/SimulatedDevice';

declare const __APP_VERSION_NAME__: string;

/** The browser's adapters; the simulated device plays the Android host behind the host ports. */
export function createWebPlatform(device: SimulatedDevice = mountDevice()): Platform {
  return {
    ...unavailablePorts(),
    urlLauncher: new WebUrlLauncher(),
    keyValueStore: new PreferencesKeyValueStore(),
    packageInfo: {
      read: async () => ({
        versionName: __APP_VERSION_NAME__,
        buildNumber: String(import.meta.env.VITE_BUILD_NUMBER ?? ''),
      }),
    },
    orientation: {
      // Browsers lock only in full screen; a refusal is expected and ignored by the caller.
      lockPortrait: async () => {
        const orientation = screen.orientation as ScreenOrientation & {
          lock?: (o: 'portrait') => Promise<void>;
        };
        if (!orientation?.lock) throw new Error('orientation lock unsupported');
        await orientation.lock('portrait');
      },
    },
    deviceLocale: {
      preferredLocaleTag: async () => navigator.languages?.[0] ?? navigator.language ?? null,
    },
    lifecycle: {
      onResume(callback) {
        const listener = () => document.visibilityState === 'visible' && callback();
        document.addEventListener('visibilitychange', listener);
        const fromDevice = device.onReturnToForeground(callback);
        return {
          remove: () => {
            document.removeEventListener('visibilitychange', listener);
            fromDevice.remove();
          },
        };
      },
    },
    backButton: webBackButton(device),
  };
}
