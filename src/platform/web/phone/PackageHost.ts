import type { LineageEntry } from '#/package_management/signatures/signingDetails';

/** A package as the simulated package manager knows it, read from the package file's own manifest. */
export interface HostPackage {
  packageName: string;
  label: string | null;
  versionName: string | null;
  /** The manifest's version code, a 64-bit signed integer. */
  versionCode: bigint;
  /**
   * SHA-256 digests (lower-case hex) of the certificates that signed it; empty when it carries no
   * signature that verifies, or for a record kept before the device kept signers.
   */
  signers: readonly string[];
  /** The rotation history of its single signer, oldest first; absent or empty when it never rotated. */
  lineage?: readonly LineageEntry[];
}

/**
 * The simulated device's package manager, as plain calls. The device's binary messenger decodes each
 * bridge message with the app's codec and replies to it through this interface.
 */
export interface PackageHost {
  listInstalledApps(): Promise<{ packageName: string; label: string | null }[]>;
  /** null when the package is not installed. */
  packageInfo(packageName: string): Promise<HostPackage | null>;
  /** null when the file is missing or is not a readable package. */
  archiveInfo(filePath: string): Promise<HostPackage | null>;
  /** Shows the opened-app screen; rejects when the package is not installed. */
  openPackage(packageName: string): Promise<void>;
  /** Starts the system uninstall (its confirmation screen); resolves once it is shown. */
  uninstallApp(packageName: string): Promise<{ started: boolean; message: string | null }>;
}
