import type { Platform } from '#/ports';

/** A port this adapter set does not serve: every call fails with a clear reason. */
function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_target, member) => () => Promise.reject(new Error(`${name}.${String(member)} is not available`)),
  });
}

/** The device services an adapter set has not been given yet. */
export function unavailablePorts(): Pick<
  Platform,
  | 'files'
  | 'transfer'
  | 'network'
  | 'catalogueHttp'
  | 'messenger'
  | 'installer'
  | 'notifications'
  | 'urlLauncher'
  | 'permissions'
  | 'selfUpdate'
  | 'imageCache'
> {
  return {
    files: unavailable('files'),
    transfer: unavailable('transfer'),
    // A platform that never says the network is back: waiting downloads go on at their own time.
    network: { onRestored: () => ({ remove: () => undefined }) },
    catalogueHttp: unavailable('catalogueHttp'),
    messenger: unavailable('messenger'),
    installer: unavailable('installer'),
    notifications: unavailable('notifications'),
    urlLauncher: unavailable('urlLauncher'),
    permissions: unavailable('permissions'),
    selfUpdate: unavailable('selfUpdate'),
    imageCache: unavailable('imageCache'),
  };
}
