/** Why the package manager refused an installation, in the words Android's package manager uses. */
export type InstallFailureCode =
  /** The file is no zip the device can read, or carries no manifest. */
  | 'INSTALL_PARSE_FAILED_NOT_APK'
  /** No signature, or one that does not verify. */
  | 'INSTALL_PARSE_FAILED_NO_CERTIFICATES'
  /** An update signed by other certificates than the installed app. */
  | 'INSTALL_FAILED_UPDATE_INCOMPATIBLE'
  /** A lower version than the installed one. */
  | 'INSTALL_FAILED_VERSION_DOWNGRADE'
  /** The file no longer is the package the person confirmed. */
  | 'INSTALL_FAILED_INVALID_APK'
  /** This source may not install apps (the install right is off). */
  | 'INSTALL_FAILED_USER_RESTRICTED'
  /** The device could not record the package. */
  | 'INSTALL_FAILED_INTERNAL_ERROR';

/** A refused installation; `code` travels to the app in the installer's outcome. */
export class InstallFailure extends Error {
  constructor(
    readonly code: InstallFailureCode,
    detail?: string,
  ) {
    super(detail === undefined ? code : `${code}: ${detail}`);
    this.name = 'InstallFailure';
  }
}
