import type { CatalogueReader } from '#/catalogue/reader/CatalogueReader';
import type { DownloadService } from '#/package_management/downloader/DownloadService';
import type { InstallService } from '#/package_management/install/InstallService';
import type { AppUpdatesService } from '#/package_management/updates/AppUpdatesService';
import type { LinkOpener } from '#/device/links/LinkOpener';
import type { SelfUpdateService } from '#/settings/version/SelfUpdateService';

/** The app-wide services that no first screen uses. */
export interface Later {
  downloads: DownloadService;
  links: LinkOpener;
  selfUpdate: SelfUpdateService;
  reader: CatalogueReader;
  updates: AppUpdatesService;
  install: InstallService;
}

/**
 * The app-wide services no first screen uses, made (one of each, for the life of the app) from
 * code that loads once the first screen is shown, or as soon as a page or the search needs them:
 * their code is no part of what the first screen reads before it is drawn.
 */
export class LaterServices {
  private loading: Promise<Later> | null = null;
  private made: Later | null = null;
  private offersHeld: Promise<unknown> | null = null;

  /** `make` loads the services' code, makes them and registers them. */
  constructor(private readonly make: () => Promise<Later>) {}

  /** The services, made on the first call. */
  ready(): Promise<Later> {
    this.loading ??= this.make().then((services) => {
      if (this.offersHeld !== null) services.selfUpdate.holdOffersUntil(this.offersHeld);
      this.made = services;
      return services;
    });
    return this.loading;
  }

  /** The services if they have been made, else null. */
  get current(): Later | null {
    return this.made;
  }

  /** The self-update's offers wait for `settled`, also when the service is made later. */
  holdOffersUntil(settled: Promise<unknown>): void {
    this.offersHeld = settled;
    this.made?.selfUpdate.holdOffersUntil(settled);
  }
}
