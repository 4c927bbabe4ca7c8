import type { HostPackage } from './PackageHost';
import type { PackageStore } from './PackageStore';
import type { OwnPackageVersion } from './ownPackageNote';

/** Where the device mirrors the version of the store's own record. */
export interface OwnPackageNote {
  write(version: OwnPackageVersion | null): void;
}

/**
 * The device's packages with the store itself among them, as on a phone where the store is an
 * installed app: its record is seeded from the running build on first start (and whenever the build
 * is newer than the record), and every write of it is mirrored to the note the store's package
 * information reads at start-up. Every call waits for the seeding, so no reader sees the device
 * without the store.
 */
export class OwnPackageRecord implements PackageStore {
  private readonly seeded: Promise<void>;

  constructor(
    private readonly store: PackageStore,
    private readonly runningBuild: HostPackage,
    private readonly note: OwnPackageNote,
  ) {
    this.seeded = this.seed().catch(() => undefined);
  }

  async all(): Promise<HostPackage[]> {
    await this.seeded;
    return this.store.all();
  }

  async get(packageName: string): Promise<HostPackage | null> {
    await this.seeded;
    return this.store.get(packageName);
  }

  async put(pkg: HostPackage): Promise<void> {
    await this.seeded;
    await this.store.put(pkg);
    if (pkg.packageName === this.runningBuild.packageName) this.note.write(pkg);
  }

  async remove(packageName: string): Promise<void> {
    await this.seeded;
    await this.store.remove(packageName);
    if (packageName === this.runningBuild.packageName) this.note.write(null);
  }

  private async seed(): Promise<void> {
    const recorded = await this.store.get(this.runningBuild.packageName);
    const stale =
      recorded === null ||
      recorded.versionCode < this.runningBuild.versionCode ||
      // Same build, recorded before its signer was known.
      (recorded.versionCode === this.runningBuild.versionCode &&
        recorded.signers.length === 0 &&
        this.runningBuild.signers.length > 0);
    if (stale) await this.store.put(this.runningBuild);
    this.note.write(stale ? this.runningBuild : recorded);
  }
}
