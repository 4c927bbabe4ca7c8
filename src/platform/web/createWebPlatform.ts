import type { ListenerHandle, Platform, StartPorts } from '#/ports';
import { createWebStartPorts } from './createWebStartPorts';
import { webBackButton } from './webBackButton';
import { mountDevice } from './phone/mountDevice';
import type { SimulatedDevice } from './phone/SimulatedDevice';
import { OpfsFiles } from './files/OpfsFiles';
import { PhoneNotifications } from './phone/PhoneNotifications';
import { browserNotificationPermission } from './phone/BrowserNotificationPermission';
import type { DeviceHost } from './createDeviceHost';
import { FileImageCache } from './images/FileImageCache';
import { ownPackageNote } from './phone/ownPackageNote';
import { storePackageInfo } from './storePackageInfo';

declare const __APP_VERSION_NAME__: string;

const IMAGE_STORED_KEY = 'korvel.images.stored';
/** Read synchronously at start-up: the storage's own listing takes a worker and hundreds of ms. */
const imageStoredNote = {
  read: () => {
    try {
      return localStorage.getItem(IMAGE_STORED_KEY) !== null;
    } catch {
      return true;
    }
  },
  write: () => {
    try {
      localStorage.setItem(IMAGE_STORED_KEY, '1');
    } catch {
      // Without the note every start reads the listing, as before.
    }
  },
};

/**
 * The browser's adapters; the simulated device plays the Android host behind the host ports. The
 * host side (package bridge, installer, permissions, self-update) loads on its first use, so the
 * first screen does not wait for its code.
 */
export function createWebPlatform(
  device: SimulatedDevice = mountDevice(),
  start: StartPorts = createWebStartPorts(),
): Platform {
  const files = new OpfsFiles();
  const notifications = new PhoneNotifications(device.shade, browserNotificationPermission());
  // Pictures are kept in the temporary directory, which the cache page measures and clears.
  const imageCache = new FileImageCache(files, { fetch: (url) => fetch(url), storedNote: imageStoredNote });
  imageCache.preload();
  const build = {
    versionName: __APP_VERSION_NAME__,
    buildNumber: String(import.meta.env.VITE_BUILD_NUMBER ?? ''),
  };
  let loading: Promise<DeviceHost> | undefined;
  const host = (): Promise<DeviceHost> =>
    (loading ??= import('./createDeviceHost').then(({ createDeviceHost }) =>
      createDeviceHost(device, files, notifications, {
        ...build,
        signer: import.meta.env.VITE_STORE_SIGNER_SHA256 ?? '',
      }),
    ));
  if (import.meta.env.MODE === 'development') {
    // A browser journey reaches the device from the console: have it there soon after start-up.
    void host();
  }
  // Links and package files come with pages of their own: their adapters load with their first use.
  const urlLauncher = once(() =>
    import('./WebUrlLauncher').then(({ WebUrlLauncher }) => new WebUrlLauncher()),
  );
  const transfer = once(() =>
    import('./transfer/FetchTransfer').then(({ FetchTransfer }) => new FetchTransfer()),
  );
  return {
    urlLauncher: {
      canLaunch: async (url) => (await urlLauncher()).canLaunch(url),
      launchExternal: async (url) => (await urlLauncher()).launchExternal(url),
    },
    keyValueStore: start.keyValueStore,
    files,
    messenger: { send: async (channel, message) => (await host()).messenger.send(channel, message) },
    installer: {
      invoke: async (method, argument) => (await host()).installer.invoke(method, argument),
      onOutcome: (callback) => subscribeOnceLoaded(host, ({ installer }) => installer.onOutcome(callback)),
      sdkLevel: async () => (await host()).installer.sdkLevel(),
    },
    notifications,
    permissions: {
      checkStatus: async (kind) => (await host()).permissions.checkStatus(kind),
      request: async (kinds) => (await host()).permissions.request(kinds),
      openAppSettings: async () => (await host()).permissions.openAppSettings(),
    },
    selfUpdate: {
      // The store checks the finished file itself before it hands it to the installer.
      update: async (url) => (await host()).selfUpdate.update(url, { openInstaller: false }),
      // An update started after this call waits for the same load, so it starts only once the
      // subscription is in place.
      onEvent: (callback) => subscribeOnceLoaded(host, ({ selfUpdate }) => selfUpdate.onEvent(callback)),
    },
    transfer: {
      head: async (url, signal) => (await transfer()).head(url, signal),
      get: async (url, headers, signal) => (await transfer()).get(url, headers, signal),
    },
    network: {
      onRestored(callback) {
        window.addEventListener('online', callback);
        return { remove: () => window.removeEventListener('online', callback) };
      },
    },
    catalogueHttp: start.catalogueHttp,
    imageCache,
    packageInfo: {
      // The device's record of the store, from the note it keeps, so the first screen does not wait
      // for the device's database.
      read: async () => storePackageInfo(build, ownPackageNote.read()),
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
    deviceLocale: start.deviceLocale,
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
      onPause(callback) {
        const listener = () => document.visibilityState === 'hidden' && callback();
        document.addEventListener('visibilitychange', listener);
        return { remove: () => document.removeEventListener('visibilitychange', listener) };
      },
    },
    backButton: webBackButton(device),
  };
}

/** A listener on a part of the device host, subscribed as soon as the host has loaded. */
function subscribeOnceLoaded(
  host: () => Promise<DeviceHost>,
  subscribe: (loaded: DeviceHost) => ListenerHandle,
): ListenerHandle {
  let inner: ListenerHandle | undefined;
  let removed = false;
  void host().then((loaded) => {
    if (!removed) inner = subscribe(loaded);
  });
  return {
    remove() {
      removed = true;
      inner?.remove();
    },
  };
}

/** The value `make` resolves to, made on the first call. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}
