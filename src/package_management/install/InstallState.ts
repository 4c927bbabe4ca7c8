import type { InstallProblem } from './installProblem';

/** One reading of a running transfer: whole-file bytes received at a moment in milliseconds. */
export interface TransferSample {
  readonly at: number;
  readonly received: number;
}

/**
 * Where an app stands in its install attempt: queued behind another transfer, in transfer, its
 * file under check, the person asked about a changed signer, handed to the installer, or ended
 * without being installed.
 */
export type InstallPhase = 'waiting' | 'downloading' | 'checking' | 'confirming' | 'installing' | 'failed';

export interface InstallState {
  readonly phase: InstallPhase;
  /** 0 to 1; null while a file of unknown length arrives. */
  readonly progress: number | null;
  /** Whole-file bytes over the last few seconds of the transfer, oldest first. */
  readonly samples: readonly TransferSample[];
  /** The whole length the transfer announced; 0 when it announced none. */
  readonly total: number;
  /** Why the attempt ended, as a translation key; set only in the failed phase. */
  readonly problem: InstallProblem | null;
  /**
   * In the downloading phase: the connection was lost and the transfer waits to go on from the
   * bytes it kept; the next bytes end the wait. The bar keeps where it was.
   */
  readonly waitingForNetwork: boolean;
}

/** The phases in which a second start for the same app would only repeat what is in progress. */
const UNDER_WAY: ReadonlySet<InstallPhase> = new Set([
  'waiting',
  'downloading',
  'checking',
  'confirming',
  'installing',
]);

/** True while the app is queued, in transfer, under check or with the installer. */
export function isInProgress(state: InstallState | null): boolean {
  return state !== null && UNDER_WAY.has(state.phase);
}

/** True while the finished file is checked or waits for the person's choice. */
export function isBeingChecked(state: InstallState | null): boolean {
  return state?.phase === 'checking' || state?.phase === 'confirming';
}
