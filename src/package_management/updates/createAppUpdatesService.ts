import { translate } from '#/app_shell/i18n/translate';
import type { CatalogueReader } from '#/catalogue/reader/CatalogueReader';
import type { OverlayService } from '#/device/overlays/OverlayService';
import { apkFileName } from '#/package_management/downloader/apkFileName';
import type { DownloadService } from '#/package_management/downloader/DownloadService';
import { DownloadTask } from '#/package_management/downloader/DownloadTask';
import { ApkInstaller } from '#/package_management/installer/ApkInstaller';
import { checkPackageFile } from '#/package_management/installer/checkPackageFile';
import type { Platform } from '#/ports';
import type { InstalledPackages } from '#/package_management/installed/InstalledPackages';
import { AppUpdatesService } from './AppUpdatesService';

/** The app-wide updates service over the one download queue, the host and the detail page's check. */
export function createAppUpdatesService(
  platform: Platform,
  downloads: DownloadService,
  overlays: OverlayService,
  reader: CatalogueReader,
  installed: InstalledPackages,
): AppUpdatesService<DownloadTask> {
  const installer = new ApkInstaller(platform.installer);
  return new AppUpdatesService<DownloadTask>({
    reader,
    installed,
    downloads,
    newTask: (init) => new DownloadTask(init),
    apkFileName,
    installChecked: async (path, packageName) => {
      // The manifest reader brings the zip reader; it loads with the first finished update.
      const { readPackageManifest } = await import('#/package_management/manifest/readPackageManifest');
      const passes = await checkPackageFile(path, packageName, {
        readManifest: (file) => readPackageManifest(platform.files, file),
        refuse: () => overlays.showTextToast(translate('wrong_package')),
        deleteFile: () => downloads.deleteFile(path),
      });
      if (passes) await installer.installApk(path);
    },
    lifecycle: platform.lifecycle,
  });
}
