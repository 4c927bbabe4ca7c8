import type { Platform } from '../ports';
import { PreferencesKeyValueStore } from '../capacitor/PreferencesKeyValueStore';
import { webBackButton } from './webBackButton';

declare const __APP_VERSION_NAME__: string;

export function createWebPlatform(): Platform {
  return {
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
        return { remove: () => document.removeEventListener('visibilitychange', listener) };
      },
    },
    backButton: webBackButton,
  };
}
