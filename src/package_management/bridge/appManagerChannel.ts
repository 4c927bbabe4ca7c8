/** The app's own prefix of every host channel name. */
export const APP_CHANNEL_PREFIX = 'dev.korvel.store';

export type AppManagerOperation =
  'listInstalledApps' | 'getPackageInfo' | 'getPackageArchiveInfo' | 'openPackage' | 'uninstallApp';

/** The full channel name of one operation; the app itself always uses the empty suffix. */
export function appManagerChannel(operation: AppManagerOperation, suffix = ''): string {
  const name = `${APP_CHANNEL_PREFIX}.AppManagerApi.${operation}`;
  return suffix ? `${name}.${suffix}` : name;
}
