import type { BinaryMessengerPort } from '#/ports';
import type { InstalledPackagesHost } from './InstalledPackages';

/**
 * The host's package manager for the install tags and the updates, with the bridge and its codec
 * loaded on the first call: the tags are decoration, and the first screen should not wait for them.
 */
export function lazyPackagesHost(messenger: BinaryMessengerPort): InstalledPackagesHost {
  let bridge: Promise<InstalledPackagesHost> | null = null;
  const load = (): Promise<InstalledPackagesHost> =>
    (bridge ??= import('#/package_management/bridge/AppManagerApi').then(
      ({ AppManagerApi }) => new AppManagerApi(messenger),
    ));
  return {
    listInstalledApps: async () => (await load()).listInstalledApps(),
    getPackageInfo: async (name) => (await load()).getPackageInfo(name),
  };
}
