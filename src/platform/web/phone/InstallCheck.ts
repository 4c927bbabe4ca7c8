import type { HostPackage } from './PackageHost';

/** What the installer found in a package file, before the person decides. */
export type InstallCheck =
  /** A package the sheet can name; `installed` is the version it would replace, if any. */
  | { kind: 'ready'; pkg: HostPackage; installed: HostPackage | null }
  /** The file is missing or is not a package the device can read. */
  | { kind: 'unreadable' };
