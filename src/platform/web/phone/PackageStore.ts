import type { HostPackage } from './PackageHost';

/** The device's record of installed packages, kept across reloads. */
export interface PackageStore {
  all(): Promise<HostPackage[]>;
  get(packageName: string): Promise<HostPackage | null>;
  /** Adds the package or replaces the one of the same name. */
  put(pkg: HostPackage): Promise<void>;
  remove(packageName: string): Promise<void>;
}

/** Settings of the simulated system that survive a reload (for example the install right). */
export interface DeviceSettings {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
}
