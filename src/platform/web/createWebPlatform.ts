import type { Platform } from '../ports';
import { PreferencesKeyValueStore } from '../capacitor/PreferencesKeyValueStore';
import { unavailablePorts } from '../unavailablePorts';
import { webBackButton } from './webBackButton';
import { WebUrlLauncher } from './WebUrlLauncher';
import { mountDevice } from './device/mountDevice';
import type { SimulatedDevice } from './device/SimulatedDevice';
import { OpfsFiles } from './files/OpfsFiles';
import { DeviceDatabase } from './device/DeviceDatabase';
import { InstallRight } from './device/InstallRight';
import { DevicePackageManager } from './device/DevicePackageManager';
import { DeviceInstaller } from './device/DeviceInstaller';
import { DeviceNotifications } from './device/DeviceNotifications';
import { DevicePermissions } from './device/DevicePermissions';
import { DeviceSelfUpdate } from './device/DeviceSelfUpdate';
import { browserNotificationPermission } from './device/BrowserNotificationPermission';
import { DeviceMessenger } from './device/DeviceMessenger';
import { FetchTransfer } from './transfer/FetchTransfer';
import { FileImageCache } from './images/FileImageCache';

declare const __APP_VERSION_NAME__: string;

/** The browser's adapters; the simulated device plays the Android host behind the host ports. */
export function createWebPlatform(device: SimulatedDevice = mountDevice()): Platform {
  const files = new OpfsFiles();
  const database = new DeviceDatabase();
  const installRight = new InstallRight(database);
  // The host side of the package bridge, installer and self-update: one package manager for all three.
  const packageHost = new DevicePackageManager(device, database, files, installRight);
  const permissions = new DevicePermissions(
    device,
    installRight,
    browserNotificationPermission(),
    'Korvel Store',
  );
  packageHost.openAppSettings = () => permissions.showAppSettings();
  const installer = new DeviceInstaller(packageHost);
  const notifications = new DeviceNotifications(device.shade);
  const selfUpdate = new DeviceSelfUpdate(files, (url) => fetch(url), packageHost);
  // Pictures are kept in the temporary directory, which the cache page measures and clears.
  const imageCache = new FileImageCache(files, { fetch: (url) => fetch(url) });
  imageCache.preload();
  if (import.meta.env.MODE === 'development') {
    // Development builds (npm start) let a developer or a browser journey drive the device from the console.
    Object.assign(window, {
      __korvelDevice: { device, packageHost, installer, notifications, permissions, selfUpdate },
    });
  }
  return {
    ...unavailablePorts(),
    urlLauncher: new WebUrlLauncher(),
    keyValueStore: new PreferencesKeyValueStore(),
    files,
    messenger: new DeviceMessenger(packageHost),
    installer,
    notifications,
    permissions,
    selfUpdate,
    transfer: new FetchTransfer(),
    imageCache,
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
