import type { InstallState } from '#/package_management/install/InstallState';
import { AppStatus } from './AppStatus';

/** What the device says of an app when no attempt is in progress: installed, or a usable stored file. */
export type RestingStatus =
  AppStatus.notInstalled | AppStatus.installed | AppStatus.outdated | AppStatus.downloaded;

/**
 * The app's status from the install service's state of its install attempt and from what the device holds.
 * An attempt in progress decides it (queued, transferring, its file checked or with the installer); a
 * attempt that ended, or none, leaves it to the device. `heldAtHead` is true while the app's task
 * heads the queue with no transfer running: it waits for nothing but a start. Every phase is
 * named here, so a new one cannot pass unseen.
 */
export function deriveAppStatus(
  attempt: InstallState | null,
  heldAtHead: boolean,
  resting: RestingStatus,
): AppStatus {
  switch (attempt?.phase) {
    case 'waiting':
      return heldAtHead ? AppStatus.paused : AppStatus.waiting;
    case 'downloading':
    case 'checking':
    case 'confirming':
    case 'installing':
      return AppStatus.downloading;
    case 'failed':
    case undefined:
      return resting;
  }
}
