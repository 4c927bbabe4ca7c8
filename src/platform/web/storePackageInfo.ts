import type { PackageInfo } from '#/ports';
import type { OwnPackageVersion } from './phone/ownPackageNote';

/**
 * The store's own version: the build's constants, or the device's record of the store when that is
 * newer (a self-update installed a later build, and this start is that build's).
 */
export function storePackageInfo(build: PackageInfo, recorded: OwnPackageVersion | null): PackageInfo {
  if (recorded === null || !/^\d{1,19}$/.test(build.buildNumber.trim())) return build;
  if (recorded.versionCode <= BigInt(build.buildNumber.trim())) return build;
  return { versionName: recorded.versionName ?? '', buildNumber: recorded.versionCode.toString() };
}
