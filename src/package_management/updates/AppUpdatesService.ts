import { computed, type ComputedRef, effectScope, watch } from 'vue';
import type { CatalogueReader } from '#/catalogue/reader/CatalogueReader';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import type { InstalledPackages } from '#/package_management/installed/InstalledPackages';
import type { InstallService } from '#/package_management/install/InstallService';
import { isInProgress, type InstallState } from '#/package_management/install/InstallState';
import { packageIdOf, visibleApps } from '#/catalogue/visibleApps';
import type { ListenerHandle } from '#/ports';
import { findUpdates, type AvailableUpdate } from './findUpdates';

export interface AppUpdatesDeps {
  reader: CatalogueReader;
  installed: InstalledPackages;
  install: Pick<InstallService, 'stateOf' | 'download' | 'onSettled'>;
  lifecycle: { onResume(callback: () => void): ListenerHandle };
}

function packageNames(apps: readonly KorvelAppInfo[]): string[] {
  return apps.map(packageIdOf).filter((id) => id !== '');
}

/**
 * The installed apps of the catalogue that have a newer build, and their updates. Each update
 * goes through the install service, whichever screen started it; this
 * service only chooses what to start and reads how far each app has come.
 */
export class AppUpdatesService {
  readonly updates: ComputedRef<readonly AvailableUpdate[]>;
  /** True when the host could not say what is installed. */
  readonly hostFailed: ComputedRef<boolean>;
  private started = false;
  /** The service's own watchers: made on a page's first call, they must outlive that page. */
  private readonly scope = effectScope(true);

  constructor(private readonly deps: AppUpdatesDeps) {
    const apps = computed(() => visibleApps(deps.reader.apps.value));
    this.updates = computed(() => findUpdates(apps.value, deps.installed.known.value));
    this.hostFailed = computed(() => deps.installed.known.value === null);
  }

  get reader(): CatalogueReader {
    return this.deps.reader;
  }

  /** Reads the catalogue (once a session) and what of it is installed; later pages as they come. */
  check(): void {
    const { reader, installed, lifecycle, install } = this.deps;
    if (!this.started) {
      this.started = true;
      this.scope.run(() =>
        watch(
          () => reader.apps.value,
          (apps) => void installed.add(packageNames(visibleApps(apps))),
          { immediate: true, flush: 'sync' },
        ),
      );
      // An install or uninstall is learnt from the installer's outcome, or on the way back from
      // the system's screens: an update that went in leaves the list.
      install.onSettled(() => void installed.refreshAll());
      lifecycle.onResume(() => void installed.refreshAll());
    }
    void reader.read();
  }

  /** How far the update has come, or null when it is not in progress and has not failed. */
  stateOf(entry: AvailableUpdate): InstallState | null {
    return this.deps.install.stateOf(entry.build.recognizedId).value;
  }

  /** Starts the update unless it is in progress already, from here or from its detail page. */
  update(entry: AvailableUpdate): void {
    if (isInProgress(this.stateOf(entry))) return;
    this.deps.install.download({ appName: entry.app.name, build: entry.build });
  }

  /** Starts every update that is not in progress already, in list order. */
  updateAll(): void {
    for (const entry of this.updates.value) this.update(entry);
  }
}
