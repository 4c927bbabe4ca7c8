import { defineAsyncComponent } from 'vue';
import type { TranslationKey } from '#/app_shell/i18n/translationTables';
import { ownApplicationId } from '#/catalogue/ownApplicationId';
import type { OverlayService } from '#/device/overlays/OverlayService';
import type { DownloadService } from '#/package_management/downloader/DownloadService';
import { ApkInstaller } from '#/package_management/installer/ApkInstaller';
import type { NotificationService } from '#/package_management/notifications/NotificationService';
import type { Platform } from '#/ports';
import { InstallService } from './InstallService';
import { SignerPins, type PinStorage } from './SignerPins';

// The question loads when it is first asked, as the bridge, the manifest reader and the signature
// verifier load with the first package checked: none of them is needed for the first screen.
const SignerChangeDialog = defineAsyncComponent(() => import('#/device/install/SignerChangeDialog.vue'));
const loadVerifier = () => import('#/package_management/signatures/verifyPackageSignature');

/** The app-wide install service over the platform, the one download queue and the stored pins. */
export function createInstallService(
  platform: Platform,
  downloads: DownloadService,
  notifications: NotificationService,
  overlays: OverlayService,
  storage: PinStorage,
  buildNumber: () => string,
  /** Says a key in the user's language: the service hands over keys, the toasts and notifications words. */
  words: (key: TranslationKey) => string,
): InstallService {
  let bridge: Promise<import('#/package_management/bridge/AppManagerApi').AppManagerApi> | null = null;
  const host = () =>
    (bridge ??= import('#/package_management/bridge/AppManagerApi').then(
      ({ AppManagerApi }) => new AppManagerApi(platform.messenger),
    ));
  const installer = new ApkInstaller(platform.installer);
  return new InstallService({
    downloads,
    files: platform.files,
    notifications: {
      showProgress: (title, text, fraction) => notifications.showProgress(words(title), text, fraction),
      showBasic: (title, text) => notifications.showBasic(words(title), text),
      cancelProgress: () => notifications.cancelProgress(),
    },
    installer: {
      installApk: (path) => installer.installApk(path),
      onOutcome: (callback) => platform.installer.onOutcome(callback),
    },
    getPackageInfo: async (name) => (await host()).getPackageInfo(name),
    readManifest: async (path) => {
      const { readPackageManifest } = await import('#/package_management/manifest/readPackageManifest');
      return readPackageManifest(platform.files, path);
    },
    // The phone's own level decides which of the file's signatures count, as its installer reads them.
    verifySignature: async (path) =>
      (await loadVerifier()).verifyPackageSignature(platform.files, path, {
        sdk: await platform.installer.sdkLevel(),
      }),
    formatFingerprint: async (digest) => (await loadVerifier()).formatFingerprint(digest),
    pins: new SignerPins(storage),
    ownPackage: { packageName: ownApplicationId, buildNumber },
    // Closed without a choice (backdrop, back): nothing is installed.
    askSignerChange: async (appName) =>
      (await overlays.showDialog(SignerChangeDialog, {
        dismissOnBackdropTap: true,
        label: words('signer_changed'),
        props: { appName },
      }).closed) === true,
    say: (problem) => overlays.showTextToast(words(problem)),
    now: () => Date.now(),
  });
}
