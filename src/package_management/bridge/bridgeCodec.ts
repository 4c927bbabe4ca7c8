import { BinaryCodec } from '#/package_management/codec/BinaryCodec';
import { InstalledApp } from './InstalledApp';
import { PackageDetails } from './PackageDetails';
import { UninstallRequest } from './UninstallRequest';
import { UninstallResult } from './UninstallResult';

/** The codec of the package-manager channels, with the bridge's four record kinds; the host uses the same. */
export const bridgeCodec = new BinaryCodec([
  UninstallRequest.kind,
  UninstallResult.kind,
  InstalledApp.kind,
  PackageDetails.kind,
]);
