import { shallowRef, type ShallowRef } from 'vue';

/** What the host tells about one installed package. */
export interface InstalledPackage {
  readonly versionName: string | null;
  readonly versionCode: bigint | null;
}

/** The two host calls the reading needs; `AppManagerApi` is the app's own. */
export interface InstalledPackagesHost {
  listInstalledApps(): Promise<readonly { readonly packageName: string | null }[]>;
  getPackageInfo(packageName: string): Promise<InstalledPackage | null>;
}

/** Installed packages by name, or null when the host could not be asked. */
export type InstalledMap = ReadonlyMap<string, InstalledPackage> | null;

/**
 * Which of a growing set of apps are installed, and in which version; one for the whole app, shared
 * by the lists' tags, the search and the updates. Each batch of apps (a loaded page) costs one
 * `listInstalledApps`, and `getPackageInfo` only for the apps the list names. The batches run one
 * after another, so a full refresh never loses to an older, slower batch.
 */
export class InstalledPackages {
  readonly known: ShallowRef<InstalledMap> = shallowRef(new Map());
  private readonly checked = new Set<string>();
  /** Every app asked about so far: what a refresh reads again. */
  private readonly asked = new Set<string>();
  private queue: Promise<void> = Promise.resolve();
  private refreshing: Promise<void> | null = null;

  constructor(private readonly host: InstalledPackagesHost) {}

  /** Reads the apps not yet read. Never rejects: a failing host leaves `known` null. */
  add(packageNames: readonly string[]): Promise<void> {
    for (const name of packageNames) this.asked.add(name);
    return this.enqueue(async () => {
      const fresh = [...new Set(packageNames)].filter((name) => !this.checked.has(name));
      if (fresh.length === 0) return;
      const read = await readInstalled(this.host, fresh);
      if (read === null) return this.fail();
      for (const name of fresh) this.checked.add(name);
      const next = new Map(this.known.value ?? []);
      for (const [name, pkg] of read) next.set(name, pkg);
      this.known.value = next;
    });
  }

  /**
   * Reads every app asked about again, as after an install or uninstall. Calls made while one waits
   * to start share it, so the screens that each refresh on the way back ask the host once.
   */
  refreshAll(): Promise<void> {
    this.refreshing ??= this.enqueue(async () => {
      this.refreshing = null;
      const names = [...this.asked];
      const read = await readInstalled(this.host, names);
      if (read === null) return this.fail();
      this.checked.clear();
      for (const name of names) this.checked.add(name);
      this.known.value = read;
    });
    return this.refreshing;
  }

  private fail(): void {
    // Nothing is known now; the next batch or refresh asks again.
    this.checked.clear();
    this.known.value = null;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step, step);
    return this.queue;
  }
}

async function readInstalled(
  host: InstalledPackagesHost,
  names: readonly string[],
): Promise<Map<string, InstalledPackage> | null> {
  try {
    const listed = new Set((await host.listInstalledApps()).map((app) => app.packageName));
    const installed = names.filter((name) => listed.has(name));
    const details = await Promise.all(installed.map((name) => host.getPackageInfo(name)));
    const read = new Map<string, InstalledPackage>();
    installed.forEach((name, i) => {
      const pkg = details[i];
      if (pkg) read.set(name, pkg);
    });
    return read;
  } catch {
    return null;
  }
}
