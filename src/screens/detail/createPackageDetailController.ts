import type { AppRoute } from '#/app_shell/routing/AppRoute';
import type { BindingContext } from '#/app_shell/routing/controllerBinding';
import { DownloadServiceKey, InstallServiceKey, LinkOpenerKey, PlatformKey } from '#/app_shell/services';
import { sanitizeHtml } from '#/device/html/sanitizeHtml';
import { AppManagerApi } from '#/package_management/bridge/AppManagerApi';
import { UninstallRequest } from '#/package_management/bridge/UninstallRequest';
import { apkFileName } from '#/package_management/downloader/apkFileName';
import { AppStatusTracker } from '#/package_management/status/AppStatusTracker';
import { coverTransitionName } from '#/screens/list/coverTransitionName';
import { formatSize } from '#/device/formatSize';
import { PackageDetailController } from './PackageDetailController';
import { probePackageSize } from './probePackageSize';

/** The detail route's binding: the app it was pushed with and the app-wide services it works with. */
export function createPackageDetailController({
  service,
  argument,
}: BindingContext<AppRoute.packageDetail>): PackageDetailController {
  const platform = service(PlatformKey);
  const downloads = service(DownloadServiceKey);
  // Each page has its own bridge proxy; it is stateless.
  const bridge = new AppManagerApi(platform.messenger);
  return new PackageDetailController(argument, {
    install: service(InstallServiceKey),
    host: {
      openPackage: (name) => bridge.openPackage(name),
      uninstallApp: (name) => bridge.uninstallApp(new UninstallRequest(name)),
      getPackageArchiveInfo: (path) => bridge.getPackageArchiveInfo(path),
    },
    links: service(LinkOpenerKey),
    apkFileName,
    newStatusTracker: (init) => new AppStatusTracker({ ...init, downloads, packages: bridge }),
    lifecycle: platform.lifecycle,
    sanitize: sanitizeHtml,
    formatSize,
    packageSize: (url, signal) => probePackageSize(platform.transfer, url, signal),
    coverTransitionName,
  });
}
