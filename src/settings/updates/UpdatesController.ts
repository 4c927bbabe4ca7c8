import { computed, type ComputedRef } from 'vue';
import { translate } from '#/app_shell/i18n/translate';
import { readStoppedText } from '#/device/readStoppedText';
import { isInProgress, type InstallState } from '#/package_management/install/InstallState';
import type { AppUpdatesService } from '#/package_management/updates/AppUpdatesService';
import type { AvailableUpdate } from '#/package_management/updates/findUpdates';

/**
 * The updates page: the app-wide updates and how far the catalogue has been read. Leaving the
 * page drops only this controller; the updates and their states belong to the services.
 */
export class UpdatesController {
  readonly updates: ComputedRef<readonly AvailableUpdate[]>;
  /** The line above the list: reading progress, or why the list may be incomplete; empty when neither. */
  readonly notice: ComputedRef<string>;
  /** What an empty list says once the reading has ended. */
  readonly emptyText: ComputedRef<string>;
  /** True while some listed update is not in progress: "update all" has something to start. */
  readonly canUpdateAll: ComputedRef<boolean>;

  constructor(
    private readonly service: AppUpdatesService,
    private readonly isOffline: () => boolean,
  ) {
    const { reader } = service;
    this.updates = service.updates;
    this.notice = computed(() => {
      const state = reader.state.value;
      const offline = this.isOffline();
      // Offline, the reader waits for the network: the page says so rather than that it is reading.
      if ((state === 'reading' || state === 'idle') && !offline) {
        const read = translate('catalogue_pages_read', { count: reader.pagesRead.value });
        return `${translate('checking_catalogue')} ${read}`;
      }
      if (state === 'stopped') return readStoppedText(reader.pagesRead.value);
      if (state === 'incomplete' || offline)
        return translate(offline ? 'offline_list_incomplete' : 'catalogue_read_failed');
      return '';
    });
    this.emptyText = computed(() => {
      if (service.hostFailed.value) return translate('installed_apps_unreadable');
      return reader.state.value === 'complete' ? translate('all_up_to_date') : '';
    });
    this.canUpdateAll = computed(() =>
      this.updates.value.some((entry) => !isInProgress(this.stateOf(entry))),
    );
    service.check();
  }

  stateOf(entry: AvailableUpdate): InstallState | null {
    return this.service.stateOf(entry);
  }

  update(entry: AvailableUpdate): void {
    this.service.update(entry);
  }

  updateAll(): void {
    this.service.updateAll();
  }
}
