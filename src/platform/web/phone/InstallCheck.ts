import type { HostPackage } from './PackageHost';

/** What the installer found in a package file, before the user decides. */
export type InstallCheck =
  /** Installable; `installed` is the version it would replace, if any. */
  | { kind: 'ready'; pkg: HostPackage; installed: HostPackage | null }
  /** The file is missing or is not a package the device can read. */
  | { kind: 'unreadable' }
  /** The device already has a newer version; Android refuses to go back. */
  | { kind: 'downgrade'; pkg: HostPackage; installed: HostPackage };
