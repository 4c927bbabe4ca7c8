import type { HostPackage } from './PackageHost';

/** What the running build says about itself: its version and the digest of its signing certificate. */
export interface RunningBuild {
  versionName: string;
  /** The build number, the package's version code. */
  buildNumber: string;
  /** Lower-case hex SHA-256 of the signing certificate; empty when the build was not told. */
  signer: string;
}

/**
 * The device's record of the running store, or null when the build number is no version code (then
 * the device cannot say which version is installed and records none).
 */
export function ownPackageOf(packageName: string, label: string, build: RunningBuild): HostPackage | null {
  const code = build.buildNumber.trim();
  if (!/^\d{1,19}$/.test(code)) return null;
  const signer = build.signer.trim().toLowerCase();
  return {
    packageName,
    label,
    versionName: build.versionName === '' ? null : build.versionName,
    versionCode: BigInt(code),
    signers: /^[0-9a-f]{64}$/.test(signer) ? [signer] : [],
  };
}
