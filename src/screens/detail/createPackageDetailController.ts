import type { BindingContext } from '#/app_shell/routing/controllerBinding';
import {
  DownloadServiceKey,
  LinkOpenerKey,
  NotificationServiceKey,
  OverlayServiceKey,
  PlatformKey,
} from '#/app_shell/services';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { sanitizeHtml } from '#/device/html/sanitizeHtml';
import { AppManagerApi } from '#/package_management/bridge/AppManagerApi';
import { UninstallRequest } from '#/package_management/bridge/UninstallRequest';
import { apkFileName } from '#/package_management/downloader/apkFileName';
import { DownloadTask } from '#/package_management/downloader/DownloadTask';
import { ApkInstaller } from '#/package_management/installer/ApkInstaller';
import { readPackageManifest } from '#/package_management/manifest/readPackageManifest';
import { AppStatusTracker } from '#/package_management/status/AppStatusTracker';
import { coverTransitionName } from '#/screens/list/coverTransitionName';
import { formatSize } from '#/device/formatSize';
import { PackageDetailController } from './PackageDetailController';

/** The detail route's binding: the app it was pushed with and the app-wide services it works with. */
export function createPackageDetailController({
  service,
  argument,
}: BindingContext): PackageDetailController {
  if (!(argument instanceof KorvelAppInfo)) throw new Error('the detail page opens with a KorvelAppInfo');
  const platform = service(PlatformKey);
  const overlays = service(OverlayServiceKey);
  const downloads = service(DownloadServiceKey);
  // Each page has its own bridge proxy and installer; both are stateless.
  const bridge = new AppManagerApi(platform.messenger);
  return new PackageDetailController(argument, {
    downloads,
    host: {
      openPackage: (name) => bridge.openPackage(name),
      uninstallApp: (name) => bridge.uninstallApp(new UninstallRequest(name)),
      getPackageArchiveInfo: (path) => bridge.getPackageArchiveInfo(path),
    },
    installer: new ApkInstaller(platform.installer),
    notifications: service(NotificationServiceKey),
    links: service(LinkOpenerKey),
    readManifest: (path) => readPackageManifest(platform.files, path),
    apkFileName,
    newTask: (init) => new DownloadTask(init),
    newStatusTracker: ({ packageDownload, fileName, reattachListener }) =>
      new AppStatusTracker({ packageDownload, fileName, downloads, packages: bridge, reattachListener }),
    lifecycle: platform.lifecycle,
    sanitize: sanitizeHtml,
    formatSize,
    toast: (text) => overlays.showTextToast(text),
    coverTransitionName,
    now: () => Date.now(),
  });
}
