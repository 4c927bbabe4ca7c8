import type { FilesPort } from '#/ports';
import { readPackageManifest } from '#/package_management/manifest/readPackageManifest';
import type { HostPackage, PackageHost } from './PackageHost';
import type { PackageStore } from './PackageStore';
import type { InstallCheck } from './InstallCheck';
import type { InstallRight } from './InstallRight';
import type { ScreenHandle, SimulatedDevice } from './SimulatedDevice';
import InstallerSheet from './InstallerSheet.vue';
import UninstallDialog from './UninstallDialog.vue';
import OpenedAppScreen from './OpenedAppScreen.vue';

/** Opens the app's page in the system settings; given by whoever owns that screen. */
export type OpenAppSettings = () => void;

/**
 * The simulated package manager and installer: installed packages live in the device's store, and
 * package files are judged by their own manifest, as the system installer does.
 */
export class DevicePackageManager implements PackageHost {
  openAppSettings: OpenAppSettings = () => {};

  constructor(
    private readonly device: SimulatedDevice,
    private readonly store: PackageStore,
    private readonly files: FilesPort,
    private readonly installRight: InstallRight,
  ) {}

  async listInstalledApps(): Promise<{ packageName: string; label: string | null }[]> {
    return (await this.store.all()).map((p) => ({ packageName: p.packageName, label: p.label }));
  }

  packageInfo(packageName: string): Promise<HostPackage | null> {
    return this.store.get(packageName);
  }

  async archiveInfo(filePath: string): Promise<HostPackage | null> {
    return readPackageManifest(this.files, filePath);
  }

  async openPackage(packageName: string): Promise<void> {
    const pkg = await this.store.get(packageName);
    if (pkg === null) throw new Error(`${packageName} is not installed`);
    this.device.open(OpenedAppScreen, { label: pkg.label ?? pkg.packageName, packageName: pkg.packageName });
  }

  async uninstallApp(packageName: string): Promise<{ started: boolean; message: string | null }> {
    const pkg = await this.store.get(packageName);
    if (pkg === null) return { started: false, message: `${packageName} is not installed` };
    this.device.open(UninstallDialog, {
      label: pkg.label ?? pkg.packageName,
      // Removed before the dialog closes, so the app finds it gone when it returns to the foreground.
      confirm: () => this.store.remove(packageName),
    });
    return { started: true, message: null };
  }

  /** Reads the file and compares it with what is installed. */
  async checkInstall(filePath: string): Promise<InstallCheck> {
    // The stored install right is loaded by then, so the sheet never flashes its "not allowed" state.
    await this.installRight.isGranted();
    const pkg = await this.archiveInfo(filePath);
    if (pkg === null) return { kind: 'unreadable' };
    const installed = await this.store.get(pkg.packageName);
    if (installed !== null && installed.versionCode > pkg.versionCode)
      return { kind: 'downgrade', pkg, installed };
    return { kind: 'ready', pkg, installed };
  }

  /** Installs a checked package, replacing the installed version. Refused while the install right is off. */
  async install(pkg: HostPackage): Promise<void> {
    if (!(await this.installRight.isGranted())) throw new Error('this source may not install apps');
    const installed = await this.store.get(pkg.packageName);
    if (installed !== null && installed.versionCode > pkg.versionCode)
      throw new Error('a newer version is installed');
    await this.store.put({ ...pkg });
  }

  /** The installer sheet for a package file; the caller does not wait for the user. */
  showInstaller(filePath: string): ScreenHandle<boolean> {
    return this.device.open<boolean>(InstallerSheet, {
      check: () => this.checkInstall(filePath),
      install: (pkg: HostPackage) => this.install(pkg),
      allowed: this.installRight.granted,
      openSettings: () => this.openAppSettings(),
    });
  }
}
