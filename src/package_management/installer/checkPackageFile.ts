/** What the check needs: the manifest reader, a way to say no, and the file's removal. */
export interface PackageCheckDeps {
  /** The package name a package file declares, or null when the file is not a readable package. */
  readManifest(path: string): Promise<{ readonly packageName: string } | null>;
  /** Tells the user the file was refused. */
  refuse(): void;
  /** Removes the refused file; its failure is ignored. */
  deleteFile(): Promise<void>;
}

/**
 * A package file must declare the app's package name before any installer sees it: a file that
 * names another app (a wrong or swapped upload) or none at all is deleted and never installed.
 */
export async function checkPackageFile(
  path: string,
  packageName: string,
  deps: PackageCheckDeps,
): Promise<boolean> {
  const manifest = await deps.readManifest(path).catch(() => null);
  if (manifest?.packageName === packageName) return true;
  deps.refuse();
  await deps.deleteFile().catch(() => undefined);
  return false;
}
