import type { PackageManifest } from '#/package_management/manifest/PackageManifest';
import type { SignatureVerdict } from '#/package_management/signatures/SignatureVerdict';
import { mayReplace } from '#/package_management/signatures/signingDetails';
import type { InstallFailureCode } from './InstallFailure';
import type { HostPackage } from './PackageHost';

/**
 * What Android's package manager refuses, checked in its order: a file it cannot parse, then one
 * without a verified signature, then an update its signers may not make (another set of signers,
 * or a key that is not the installed one's successor or permitted predecessor), then a downgrade.
 * null when the package may be installed.
 *
 * An installed record without signers was kept before the device kept them; it takes the first
 * signed update, whose signers it keeps from then on.
 */
export function installRefusal(
  manifest: PackageManifest | null,
  verdict: SignatureVerdict,
  installed: HostPackage | null,
): InstallFailureCode | null {
  if (manifest === null) return 'INSTALL_PARSE_FAILED_NOT_APK';
  if (verdict.kind !== 'signed') return 'INSTALL_PARSE_FAILED_NO_CERTIFICATES';
  if (installed === null) return null;
  if (
    installed.signers.length > 0 &&
    !mayReplace({ signers: installed.signers, lineage: installed.lineage ?? [] }, verdict)
  )
    return 'INSTALL_FAILED_UPDATE_INCOMPATIBLE';
  if (manifest.versionCode < installed.versionCode) return 'INSTALL_FAILED_VERSION_DOWNGRADE';
  return null;
}
