import type { BinaryMessengerPort, FilesPort, InstallerChannelPort, PermissionsPort } from '#/ports';
import type { SimulatedDevice } from './phone/SimulatedDevice';
import { PhoneDatabase } from './phone/PhoneDatabase';
import { InstallRight } from './phone/InstallRight';
import { PhonePackageManager } from './phone/PhonePackageManager';
import { PhoneInstaller } from './phone/PhoneInstaller';
import type { PhoneNotifications } from './phone/PhoneNotifications';
import { PhonePermissions } from './phone/PhonePermissions';
import { PhoneSelfUpdate } from './phone/PhoneSelfUpdate';
import { browserNotificationPermission } from './phone/BrowserNotificationPermission';
import { PhoneMessenger } from './phone/PhoneMessenger';
import { OwnPackageRecord } from './phone/OwnPackageRecord';
import { ownPackageNote } from './phone/ownPackageNote';
import { ownPackageOf, type RunningBuild } from './phone/ownPackageOf';
import { ownApplicationId } from '#/catalogue/ownApplicationId';
import { deviceSdkLevel } from './phone/deviceSdkLevel';

/** The simulated device's host side behind the package, installer, permission and self-update ports. */
export interface DeviceHost {
  messenger: BinaryMessengerPort;
  installer: InstallerChannelPort;
  permissions: PermissionsPort;
  selfUpdate: PhoneSelfUpdate;
}

const STORE_LABEL = 'Korvel Store';

/** The browser's free storage, an upper bound for a download; null when it does not say. */
async function freeSpace(): Promise<number | null> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
  } catch {
    return null;
  }
}

/**
 * Builds the host side: one package manager behind the package bridge, the installer and the
 * self-update, with the device's package database (the store itself among its packages) and its
 * install right. It is a module of its own so that the package reading and the system screens it
 * brings load after the first screen; the signature verifier loads on the first package it judges.
 */
export function createDeviceHost(
  device: SimulatedDevice,
  files: FilesPort,
  notifications: PhoneNotifications,
  ownBuild: RunningBuild,
): DeviceHost {
  const database = new PhoneDatabase();
  const own = ownPackageOf(ownApplicationId, STORE_LABEL, ownBuild);
  const packages = own === null ? database : new OwnPackageRecord(database, own, ownPackageNote);
  const installRight = new InstallRight(database);
  const sdk = deviceSdkLevel();
  const permissions = new PhonePermissions(
    device,
    installRight,
    browserNotificationPermission(),
    STORE_LABEL,
  );
  const packageHost = new PhonePackageManager(device, packages, files, installRight, {
    verifySignature: async (path) => {
      const { verifyPackageSignature } =
        await import('#/package_management/signatures/verifyPackageSignature');
      return verifyPackageSignature(files, path, { sdk });
    },
    sdkLevel: sdk,
    ownPackageName: ownApplicationId,
    restartOwnApp: () => location.reload(),
    openAppSettings: () => permissions.showAppSettings(),
    // The installer channel is made from the package manager just below; outcomes come only
    // after an install it started, so it is there by then.
    reportOutcome: (outcome) => installer.report(outcome),
  });
  const installer = new PhoneInstaller(packageHost);
  const selfUpdate = new PhoneSelfUpdate(
    files,
    // A cached response would confuse the ranges that continue a broken download.
    (url, init) => fetch(url, { ...init, cache: 'no-store' }),
    packageHost,
    ownApplicationId,
    {
      freeSpace,
    },
  );
  if (import.meta.env.MODE === 'development') {
    // Development builds (npm start) let a developer or a browser journey drive the device from the console.
    Object.assign(window, {
      __korvelDevice: { device, packageHost, installer, notifications, permissions, selfUpdate },
    });
  }
  return { messenger: new PhoneMessenger(packageHost), installer, permissions, selfUpdate };
}
