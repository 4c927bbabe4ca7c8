import type { BinaryMessengerPort, FilesPort, InstallerChannelPort, PermissionsPort } from '#/ports';
import type { SimulatedDevice } from './phone/SimulatedDevice';
import { DeviceDatabase } from './phone/DeviceDatabase';
import { InstallRight } from './phone/InstallRight';
import { DevicePackageManager } from './phone/DevicePackageManager';
import { DeviceInstaller } from './phone/DeviceInstaller';
import type { DeviceNotifications } from './phone/DeviceNotifications';
import { DevicePermissions } from './phone/DevicePermissions';
import { DeviceSelfUpdate } from './phone/DeviceSelfUpdate';
import { browserNotificationPermission } from './phone/BrowserNotificationPermission';
import { DeviceMessenger } from './phone/DeviceMessenger';
import { ownApplicationId } from '#/catalogue/ownApplicationId';

/** The simulated device's host side behind the package, installer, permission and self-update ports. */
export interface DeviceHost {
  messenger: BinaryMessengerPort;
  installer: InstallerChannelPort;
  permissions: PermissionsPort;
  selfUpdate: DeviceSelfUpdate;
}

/**
 * Builds the host side: one package manager behind the package bridge, the installer and the
 * self-update, with the device's package database and its install right. It is a module of its own
 * so that the package reading and the system screens it brings load after the first screen.
 */
export function createDeviceHost(
  device: SimulatedDevice,
  files: FilesPort,
  notifications: DeviceNotifications,
): DeviceHost {
  const database = new DeviceDatabase();
  const installRight = new InstallRight(database);
  const packageHost = new DevicePackageManager(device, database, files, installRight);
  const permissions = new DevicePermissions(
    device,
    installRight,
    browserNotificationPermission(),
    'Korvel Store',
  );
  packageHost.openAppSettings = () => permissions.showAppSettings();
  const installer = new DeviceInstaller(packageHost);
  const selfUpdate = new DeviceSelfUpdate(
    files,
    (url, init) => fetch(url, init),
    packageHost,
    ownApplicationId,
  );
  if (import.meta.env.MODE === 'development') {
    // Development builds (npm start) let a developer or a browser journey drive the device from the console.
    Object.assign(window, {
      __korvelDevice: { device, packageHost, installer, notifications, permissions, selfUpdate },
    });
  }
  return { messenger: new DeviceMessenger(packageHost), installer, permissions, selfUpdate };
}
