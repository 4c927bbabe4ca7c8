import { defineAsyncComponent } from 'vue';
import type { AppService } from '#/app_shell/AppService';
import type { CatalogueApi } from '#/catalogue/CatalogueApi';
import type { Download } from '#/catalogue/records/Download';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import type { LinkOpener } from '#/device/links/LinkOpener';
import type { DialogHandle, OverlayService } from '#/device/overlays/OverlayService';
import { isPackageAddress } from '#/package_management/downloader/isPackageAddress';
import type { InstallService } from '#/package_management/install/InstallService';
import { ownApplicationId } from '#/catalogue/ownApplicationId';
import type { SelfUpdatePort } from '#/ports';
import { findOwnBuild } from '#/catalogue/findOwnBuild';
import { ResultModel } from './ResultModel';
import { ResultType } from './ResultType';

// The dialog and its HTML sanitiser load when an offer is first shown, not with the first screen.
const UpdateDialog = defineAsyncComponent(() => import('./UpdateDialog.vue'));

/** The installed build number, or null when it is not a decimal integer. */
function parseBuildNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/**
 * Finds a newer build of the store in the catalogue, offers it, and has the platform's self-update
 * service download it, whose progress lands in `AppService.updateResult`. The downloaded file
 * goes the install service's way: judged as the store's own build, then handed to the installer.
 */
export class SelfUpdateService {
  private openDialog: DialogHandle | null = null;
  private offersHeld: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly appService: AppService,
    private readonly overlays: OverlayService,
    private readonly api: CatalogueApi,
    private readonly selfUpdate: SelfUpdatePort,
    /** Where a tap on a link in the build's description goes. */
    private readonly links: Pick<LinkOpener, 'openExternalUrl'>,
    private readonly install: Pick<InstallService, 'installOwnUpdate' | 'stateOf'>,
  ) {}

  /** The manual check: the first own build on page 1 of the apps, whatever kind of download it is. */
  async checkForUpdates(): Promise<void> {
    let apps: readonly KorvelAppInfo[];
    try {
      apps = (await this.api.appsPage(1, false)).data.data;
    } catch {
      // The request layer has already told the user.
      return;
    }
    const found = findOwnBuild(apps);
    if (found !== null) await this.offerSelfUpdate(found.build, found.app);
  }

  /**
   * Holds every offer until `settled` has finished, however it ends: start-up asks its permission
   * questions first, so one dialog is open at a time and none lies hidden under the offer.
   */
  holdOffersUntil(settled: Promise<unknown>): void {
    this.offersHeld = settled.catch(() => undefined);
  }

  /** Opens the update dialog when the catalogue's build is newer than the installed one. */
  async offerSelfUpdate(build: Download, app: KorvelAppInfo): Promise<void> {
    const installed = parseBuildNumber(this.appService.packageInfo.buildNumber);
    if (installed === null || installed >= build.versionCode) return;
    await this.offersHeld;
    // A later offer replaces an earlier one. Only our own dialog goes: any other dialog stays
    // open.
    this.openDialog?.close();
    this.openDialog = this.overlays.showDialog(UpdateDialog, {
      dismissOnBackdropTap: true,
      props: {
        build,
        app,
        result: this.appService.updateResult,
        installState: this.install.stateOf(ownApplicationId),
        onUpdateNow: () => this.startSelfUpdate(build, app),
        onRetry: () => this.retrySelfUpdate(build),
        onOpenLink: (url: string) => void this.links.openExternalUrl(url),
      },
    });
  }

  /**
   * Hands the build's address to the self-update service and follows its events from now on; the
   * file it reports done is checked and installed by the store itself.
   */
  startSelfUpdate(build: Download, app: KorvelAppInfo): void {
    if (!this.sendUpdate(build)) return;
    this.selfUpdate.onEvent((text) => {
      const result = ResultModel.fromEventText(text);
      if (result === null) return;
      this.appService.updateResult.value = result;
      // Every press adds a subscription, so "done" may be heard twice; a file under check is
      // not taken a second time.
      if (result.type === ResultType.done && result.apk !== null) {
        void this.install.installOwnUpdate({ appName: app.name, build }, result.apk);
      }
    });
  }

  /**
   * After a failed update, the dialog's "retry": the same build to the service once more. Its
   * events come to the subscriptions the first press made, so none is added.
   */
  retrySelfUpdate(build: Download): void {
    this.sendUpdate(build);
  }

  /** Hands the build's address to the service; false, with the run failed, when it is no download address. */
  private sendUpdate(build: Download): boolean {
    const { url } = build;
    if (!isPackageAddress(url)) {
      // Only an http(s) address is handed on; anything else ends the run as a failed update.
      this.appService.updateResult.value = ResultModel.of({
        type: ResultType.error,
        exception: `not a download address: ${url}`,
      });
      return false;
    }
    // The service reports through its events; its response to the command says nothing more.
    this.selfUpdate.update(url).catch(() => undefined);
    return true;
  }
}
