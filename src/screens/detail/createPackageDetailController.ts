import type { BindingContext } from '#/app_shell/routing/controllerBinding';
import { NotificationServiceKey, OverlayServiceKey, PlatformKey } from '#/app_shell/services';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { AppManagerApi } from '#/package_management/bridge/AppManagerApi';
import { UninstallRequest } from '#/package_management/bridge/UninstallRequest';
import { ApkInstaller } from '#/package_management/installer/ApkInstaller';
import type { PackageDetailDeps } from './PackageDetailDeps';
import { PackageDetailController } from './PackageDetailController';

const needed: readonly (keyof PackageDetailDeps)[] = [
  'downloads',
  'host',
  'installer',
  'notifications',
  'links',
  'readManifest',
  'apkFileName',
  'newTask',
  'newStatusTracker',
  'lifecycle',
  'sanitize',
  'formatSize',
  'toast',
  'coverTransitionName',
  'now',
];

/** The detail route's binding: the app it was pushed with and the app-wide services it works with. */
export function createPackageDetailController({
  service,
  argument,
}: BindingContext): PackageDetailController {
  if (!(argument instanceof KorvelAppInfo)) throw new Error('the detail page opens with a KorvelAppInfo');
  const platform = service(PlatformKey);
  const overlays = service(OverlayServiceKey);
  // Each page has its own bridge proxy and installer; both are stateless.
  const bridge = new AppManagerApi(platform.messenger);
  const deps: Partial<PackageDetailDeps> = {
    host: {
      openPackage: (name) => bridge.openPackage(name),
      uninstallApp: (name) => bridge.uninstallApp(new UninstallRequest(name)),
      getPackageArchiveInfo: (path) => bridge.getPackageArchiveInfo(path),
    },
    installer: new ApkInstaller(platform.installer),
    notifications: service(NotificationServiceKey),
    lifecycle: platform.lifecycle,
    toast: (text) => overlays.showTextToast(text),
    now: () => Date.now(),
  };
  const missing = needed.filter((key) => deps[key] === undefined);
  if (missing.length > 0) throw new Error(`the detail page has no ${missing.join(', ')} wired in`);
  return new PackageDetailController(argument, deps as PackageDetailDeps);
}
