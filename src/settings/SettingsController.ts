import { computed, type ComputedRef } from 'vue';

/** The part of the updates service the menu shows: how many updates there are. */
export interface UpdateCount {
  readonly updates: ComputedRef<readonly unknown[]>;
  readonly hostFailed: ComputedRef<boolean>;
  check(): void;
}

/** The settings menu; its rows open their pages, and the updates row shows how many there are. */
export class SettingsController {
  /** The number of available updates, or null when it cannot be known (the host failed). */
  readonly updateCount: ComputedRef<number | null>;

  constructor(updates: UpdateCount) {
    this.updateCount = computed(() => (updates.hostFailed.value ? null : updates.updates.value.length));
    updates.check();
  }
}
