import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { ListenerHandle, Platform } from '#/ports';
import { PreferencesKeyValueStore } from './PreferencesKeyValueStore';
import { NativeMessenger } from './NativeMessenger';
import { NativeInstallerChannel } from './NativeInstallerChannel';
import { NativeNotifications } from './NativeNotifications';
import { NativePermissions } from './NativePermissions';
import { NativeSelfUpdate } from './NativeSelfUpdate';
import { NativeTransfer } from './NativeTransfer';
import { KorvelHost } from './KorvelHost';
import { CapacitorFiles } from './CapacitorFiles';
import { CapacitorUrlLauncher } from './CapacitorUrlLauncher';
import { NativeCatalogueHttp } from './NativeCatalogueHttp';

/** Wraps a plugin listener, whose handle arrives asynchronously, as a synchronous handle. */
function handleOf(pending: Promise<{ remove(): Promise<void> }>): ListenerHandle {
  return { remove: () => void pending.then((h) => h.remove()) };
}

export function createCapacitorPlatform(): Platform {
  return {
    urlLauncher: new CapacitorUrlLauncher(),
    permissions: new NativePermissions(),
    selfUpdate: new NativeSelfUpdate(),
    keyValueStore: new PreferencesKeyValueStore(),
    files: new CapacitorFiles(),
    // The native host's own HTTP client writes package files; no package host needs CORS headers.
    transfer: new NativeTransfer(),
    // The host's ConnectivityManager callback: a waiting download goes on once a network is back.
    network: {
      onRestored: (callback) => handleOf(KorvelHost.addListener('networkAvailable', () => callback())),
    },
    // Native HTTP: catalogue hosts need no CORS headers for the app.
    catalogueHttp: new NativeCatalogueHttp(),
    packageInfo: {
      async read() {
        const info = await App.getInfo();
        return { versionName: info.version ?? '', buildNumber: info.build ?? '' };
      },
    },
    orientation: {
      lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }),
    },
    deviceLocale: {
      async preferredLocaleTag() {
        return (await Device.getLanguageTag()).value || null;
      },
    },
    lifecycle: {
      onResume: (callback) =>
        handleOf(App.addListener('appStateChange', ({ isActive }) => isActive && callback())),
      onPause: (callback) =>
        handleOf(App.addListener('appStateChange', ({ isActive }) => !isActive && callback())),
    },
    backButton: {
      onBack: (callback) =>
        handleOf(
          App.addListener('backButton', async () => {
            // At the bottom of the stack, back leaves the app as it does everywhere on Android.
            if (!(await callback())) await App.minimizeApp();
          }),
        ),
    },
    messenger: new NativeMessenger(),
    installer: new NativeInstallerChannel(),
    notifications: new NativeNotifications(),
    // The WebView keeps its own HTTP cache of pictures inside the app's cache directory.
    imageCache: {
      resolve: async (url) => url,
      keep: async () => undefined,
      release: async () => undefined,
    },
  };
}
