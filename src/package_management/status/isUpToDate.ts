/**
 * The one rule for "is an update due": a package counts as up to date when its version code is at
 * least the catalogue build's. A package without a version code counts as 0.
 */
export function isUpToDate(versionCode: bigint | null, buildVersionCode: number): boolean {
  return (versionCode ?? 0n) >= BigInt(buildVersionCode);
}
