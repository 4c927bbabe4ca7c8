/** What a package file says about itself in its AndroidManifest.xml. */
export interface PackageManifest {
  packageName: string;
  /** The full version code: `versionCodeMajor` in the high 32 bits when the manifest has one. */
  versionCode: bigint;
  versionName: string | null;
  /** The application's label when it is a plain text; null when it names a resource. */
  label: string | null;
  /** The SDK level the package was built for; which signature schemes a phone asks of it depends on it. */
  targetSdkVersion: number;
}
