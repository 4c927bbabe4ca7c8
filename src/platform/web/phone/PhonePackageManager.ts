import type { FilesPort, InstallOutcome } from '#/ports';
import { readPackageManifest } from '#/package_management/manifest/readPackageManifest';
import type { PackageManifest } from '#/package_management/manifest/PackageManifest';
import type { SignatureVerdict } from '#/package_management/signatures/SignatureVerdict';
import type { HostPackage, PackageHost } from './PackageHost';
import type { PackageStore } from './PackageStore';
import type { InstallCheck } from './InstallCheck';
import type { InstallRight } from './InstallRight';
import { InstallFailure } from './InstallFailure';
import { installRefusal } from './installRefusal';
import { DEFAULT_SDK_LEVEL } from './deviceSdkLevel';
import { StagedPackages } from './StagedPackages';
import type { ScreenHandle, SimulatedDevice } from './SimulatedDevice';
import InstallerSheet from './InstallerSheet.vue';
import UninstallDialog from './UninstallDialog.vue';
import OpenedAppScreen from './OpenedAppScreen.vue';

/** Opens the app's page in the system settings; given by whoever owns that screen. */
export type OpenAppSettings = () => void;

/** Who signed the package file at a path. */
export type VerifySignature = (path: string) => Promise<SignatureVerdict>;

/** What the package manager needs besides its storage. */
export interface PackageManagerOptions {
  verifySignature: VerifySignature;
  /** The running app's own package: opening it starts the app again. */
  ownPackageName?: string;
  /** Ends the running app and starts it again (the browser reloads it): on opening it, and on its update. */
  restartOwnApp?: () => void;
  /** The SDK level the device runs, whose rules `verifySignature` applies (deviceSdkLevel). */
  sdkLevel?: number;
  /** Opens the store's page in the system settings, where the install right is granted. */
  openAppSettings?: OpenAppSettings;
  /** Told once how each installation the installer was given ended. */
  reportOutcome?: (outcome: InstallOutcome) => void;
}

/** What the device records of a package: its manifest's names and version, and its signing. */
function withSigners(manifest: PackageManifest, verdict: SignatureVerdict): HostPackage {
  const { packageName, label, versionName, versionCode } = manifest;
  const signed = verdict.kind === 'signed';
  return {
    packageName,
    label,
    versionName,
    versionCode,
    signers: signed ? [...verdict.signers] : [],
    lineage: signed ? [...verdict.lineage] : [],
  };
}

/**
 * The simulated package manager and installer: installed packages live in the device's store, and
 * package files are judged by their own manifest and signature, as the system installer does. The
 * person confirms what the sheet names; what the package manager refuses is said after that, on
 * the sheet, and every installation's end goes to the `reportOutcome` it was made with.
 */
export class PhonePackageManager implements PackageHost {
  private readonly staged: StagedPackages;

  /** The SDK level the device runs. */
  readonly sdkLevel: number;

  constructor(
    private readonly device: SimulatedDevice,
    private readonly store: PackageStore,
    private readonly files: FilesPort,
    private readonly installRight: InstallRight,
    private readonly options: PackageManagerOptions,
  ) {
    this.sdkLevel = options.sdkLevel ?? DEFAULT_SDK_LEVEL;
    this.staged = new StagedPackages(files);
  }

  async listInstalledApps(): Promise<{ packageName: string; label: string | null }[]> {
    return (await this.store.all()).map((p) => ({ packageName: p.packageName, label: p.label }));
  }

  packageInfo(packageName: string): Promise<HostPackage | null> {
    return this.store.get(packageName);
  }

  /** The file's manifest with the certificates that verifiably signed it. */
  async archiveInfo(filePath: string): Promise<HostPackage | null> {
    const manifest = await readPackageManifest(this.files, filePath);
    if (manifest === null) return null;
    return withSigners(manifest, await this.verify(filePath));
  }

  async openPackage(packageName: string): Promise<void> {
    const pkg = await this.store.get(packageName);
    if (pkg === null) throw new Error(`${packageName} is not installed`);
    if (packageName === this.options.ownPackageName && this.options.restartOwnApp) {
      // The running app itself: opening it starts it again, as the version now installed.
      this.options.restartOwnApp();
      return;
    }
    this.device.open(OpenedAppScreen, { label: pkg.label ?? pkg.packageName, packageName: pkg.packageName });
  }

  async uninstallApp(packageName: string): Promise<{ started: boolean; message: string | null }> {
    const pkg = await this.store.get(packageName);
    if (pkg === null) return { started: false, message: `${packageName} is not installed` };
    this.device.open(UninstallDialog, {
      label: pkg.label ?? pkg.packageName,
      // Removed before the dialog closes, so the app finds it gone when it returns to the foreground.
      confirm: () => this.store.remove(packageName),
    });
    return { started: true, message: null };
  }

  /** Reads what the sheet shows: the file's manifest and the version it would replace. */
  async checkInstall(filePath: string): Promise<InstallCheck> {
    // The stored install right is loaded by then, so the sheet never flashes its "not allowed" state.
    await this.installRight.isGranted();
    const manifest = await readPackageManifest(this.files, filePath);
    if (manifest === null) return { kind: 'unreadable' };
    const installed = await this.store.get(manifest.packageName);
    const { packageName, label, versionName, versionCode } = manifest;
    return { kind: 'ready', pkg: { packageName, label, versionName, versionCode, signers: [] }, installed };
  }

  /**
   * Installs the file the person confirmed as `confirmed`, replacing the installed version; rejects
   * with an `InstallFailure` for whatever Android's package manager refuses. The file is read once
   * more, so what is installed is what was verified.
   */
  async install(
    filePath: string,
    confirmed: Pick<HostPackage, 'packageName' | 'versionCode'>,
  ): Promise<void> {
    if (!(await this.installRight.isGranted()))
      throw new InstallFailure('INSTALL_FAILED_USER_RESTRICTED', 'this source may not install apps');
    const verdict = await this.verify(filePath);
    const manifest = await readPackageManifest(this.files, filePath);
    if (
      manifest !== null &&
      (manifest.packageName !== confirmed.packageName || manifest.versionCode !== confirmed.versionCode)
    )
      throw new InstallFailure('INSTALL_FAILED_INVALID_APK', 'the file changed after it was confirmed');
    const installed = manifest && (await this.store.get(manifest.packageName));
    const refusal = installRefusal(manifest, verdict, installed);
    if (refusal !== null || manifest === null)
      throw new InstallFailure(
        refusal ?? 'INSTALL_PARSE_FAILED_NOT_APK',
        verdict.kind === 'signed' ? undefined : verdict.detail,
      );
    try {
      await this.store.put(withSigners(manifest, verdict));
    } catch (error) {
      throw new InstallFailure('INSTALL_FAILED_INTERNAL_ERROR', String(error));
    }
    // Replacing the running app's package ends its process, as Android does; what starts next is
    // the build just installed.
    if (manifest.packageName === this.options.ownPackageName) this.options.restartOwnApp?.();
  }

  /**
   * The installer sheet for a package file; the caller does not wait for the person. The sheet
   * shows, verifies and installs the installer's own copy of the file, as Android's installer
   * stages a package before it asks: what the person confirmed is what goes on the device.
   */
  showInstaller(filePath: string): ScreenHandle<boolean> {
    let ended = false;
    let installing: Promise<unknown> = Promise.resolve();
    let copy: Promise<string | null> | null = null;
    const staged = () => (copy ??= this.staged.stage(filePath));
    const end = (result: InstallOutcome['result'], reason: string | null = null): void => {
      if (ended) return;
      ended = true;
      void staged().then(async (path) => {
        if (path !== null) await this.staged.release(path);
      });
      this.options.reportOutcome?.({ filePath, result, reason });
    };
    const handle = this.device.open<boolean>(InstallerSheet, {
      check: async () => {
        const path = await staged();
        const found: InstallCheck = path === null ? { kind: 'unreadable' } : await this.checkInstall(path);
        // Nothing to confirm: the installation has failed as soon as the file cannot be parsed.
        if (found.kind === 'unreadable') end('failed', 'INSTALL_PARSE_FAILED_NOT_APK');
        return found;
      },
      install: (pkg: HostPackage) => {
        const run = staged()
          .then((path) => {
            if (path === null) throw new InstallFailure('INSTALL_PARSE_FAILED_NOT_APK', 'the file is gone');
            return this.install(path, pkg);
          })
          .then(
            () => end('installed'),
            (error: unknown) => {
              end('failed', error instanceof InstallFailure ? error.code : 'INSTALL_FAILED_INTERNAL_ERROR');
              throw error;
            },
          );
        installing = run.catch(() => undefined);
        return run;
      },
      allowed: this.installRight.granted,
      openSettings: () => this.options.openAppSettings?.(),
    });
    // Closed before anything else ended it: the person cancelled. An installation under way when
    // the sheet goes (back) still ends as it ends.
    void handle.closed.then(() => installing).then(() => end('cancelled'));
    return handle;
  }

  /** A verifier that fails counts as a signature that does not verify. */
  private async verify(filePath: string): Promise<SignatureVerdict> {
    try {
      return await this.options.verifySignature(filePath);
    } catch (error) {
      return { kind: 'damaged', detail: String(error) };
    }
  }
}
