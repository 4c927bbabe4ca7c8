import { computed, type ShallowRef } from 'vue';
import type { DetailStatus, DetailStatusName } from './PackageDetailDeps';

/** The install states in their fixed member order: a state's index is its number in the tracker. */
export const statusOrder: readonly DetailStatusName[] = [
  'notInstalled',
  'installed',
  'outdated',
  'waiting',
  'downloading',
  'paused',
  'downloaded',
];

/** A status tracker that keeps the state as its member index. */
export interface IndexedStatusTracker extends Omit<DetailStatus, 'status'> {
  readonly status: ShallowRef<number>;
}

/** The tracker seen through state names; reading and writing go straight to its own state. */
export function namedStatus(tracker: IndexedStatusTracker): DetailStatus {
  return {
    status: computed<DetailStatusName>({
      get: () => statusOrder[tracker.status.value] ?? 'notInstalled',
      set: (name) => {
        tracker.status.value = statusOrder.indexOf(name);
      },
    }),
    progress: tracker.progress,
    busy: tracker.busy,
    storedFilePath: () => tracker.storedFilePath(),
    refreshStatus: (reattachProgress) => tracker.refreshStatus(reattachProgress),
    deleteStoredFile: () => tracker.deleteStoredFile(),
  };
}
