/**
 * Why an app did not reach the device, as the translation key of the words the person reads.
 * A refused file is deleted; a failed transfer or installer leaves a way to try again.
 */
export type InstallProblem =
  | 'wrong_package'
  | 'package_damaged'
  | 'package_unsigned'
  | 'signature_unsupported'
  | 'signed_by_other'
  | 'not_announced_version'
  | 'version_downgrade'
  | 'not_newer_version'
  | 'own_signer_unknown'
  | 'download_failed'
  | 'storage_full'
  | 'install_failed';

/** The package manager's failure codes the store can put in plain words; any other is generic. */
const installerReasons: Readonly<Record<string, InstallProblem>> = {
  INSTALL_FAILED_UPDATE_INCOMPATIBLE: 'signed_by_other',
  INSTALL_FAILED_SHARED_USER_INCOMPATIBLE: 'signed_by_other',
  INSTALL_PARSE_FAILED_NO_CERTIFICATES: 'package_unsigned',
  INSTALL_PARSE_FAILED_INCONSISTENT_CERTIFICATES: 'package_damaged',
  INSTALL_PARSE_FAILED_CERTIFICATE_ENCODING: 'package_damaged',
  INSTALL_PARSE_FAILED_NOT_APK: 'package_damaged',
  INSTALL_PARSE_FAILED_BAD_MANIFEST: 'package_damaged',
  INSTALL_PARSE_FAILED_UNEXPECTED_EXCEPTION: 'package_damaged',
  INSTALL_FAILED_INVALID_APK: 'package_damaged',
  INSTALL_FAILED_VERSION_DOWNGRADE: 'version_downgrade',
  INSTALL_FAILED_INSUFFICIENT_STORAGE: 'storage_full',
};

/** The words for an installer's failure code; an unknown or missing code reads "Installation failed". */
export function problemOfInstallerReason(reason: string | null): InstallProblem {
  return (
    (reason !== null && Object.hasOwn(installerReasons, reason) && installerReasons[reason]) ||
    'install_failed'
  );
}
