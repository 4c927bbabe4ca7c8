import { shallowRef, type ShallowRef } from 'vue';
import { apkFileName } from '#/package_management/downloader/apkFileName';
import { DownloadTask } from '#/package_management/downloader/DownloadTask';
import type { TransferError } from '#/package_management/downloader/TransferError';
import type { InstallOutcome, ListenerHandle } from '#/ports';
import { isBeingChecked, isInProgress, type InstallState } from './InstallState';
import { isUpToDate } from '#/package_management/status/isUpToDate';
import type { CheckedPackage, InstallServiceDeps, InstallTarget } from './InstallServiceDeps';
import { problemOfInstallerReason, type InstallProblem } from './installProblem';
import { judgePackage, type PackageExpectation } from './judgePackage';
import { packageReadings } from './packageReadings';
import type { SigningDetails } from '#/package_management/signatures/signingDetails';

export type {
  CheckedPackage,
  InstallDownloads,
  InstallServiceDeps,
  InstallTarget,
} from './InstallServiceDeps';

/** The progress notification is refreshed at most this often for one app. */
const NOTIFY_INTERVAL_MS = 300;
/** How far back the transfer speed is measured. */
const SPEED_WINDOW_MS = 3000;

/** One attempt to bring an app to the device; a cancel or a newer start closes it, and its late events are dropped. */
interface InstallAttempt {
  readonly target: InstallTarget;
  readonly ownUpdate: boolean;
  lastNotifiedFraction: number | null;
  lastNotificationTime: number;
  /** The file was fetched once more in full after a joined one was refused as damaged. */
  fetchedAgain: boolean;
  /** Some bytes of the file arrived in this attempt; a kept whole file arrives without any. */
  transferred: boolean;
}

const idle = (phase: InstallState['phase']): InstallState => ({
  phase,
  progress: 0,
  samples: [],
  total: 0,
  problem: null,
  waitingForNetwork: false,
});

/** Installer refusals that are about the file itself; any other (no right, no room) leaves it to try again. */
const FILE_REFUSALS: ReadonlySet<InstallProblem> = new Set([
  'signed_by_other',
  'package_unsigned',
  'package_damaged',
  'version_downgrade',
]);

function refusesTheFile(problem: InstallProblem): boolean {
  return FILE_REFUSALS.has(problem);
}

/** A build number as a whole number, or null when it is none. */
function buildNumberOf(text: string): bigint | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? BigInt(trimmed) : null;
}

/**
 * Puts apps on the device, for every screen alike: it queues the download through the one
 * download queue, keeps one observable state per app for any number of screens to read, shows
 * the download notifications, judges the finished file (name, version, signature and signer) before
 * any installer sees it, hands it over, and learns the installer's outcome. A refused file is
 * deleted and the reason said in words. Screens learn that an attempt has ended through `onSettled`.
 */
export class InstallService {
  private readonly states = new Map<string, ShallowRef<InstallState | null>>();
  private readonly checked = new Map<string, ShallowRef<CheckedPackage | null>>();
  private readonly attempts = new Map<string, InstallAttempt>();
  /** Files with the installer, by path, until their outcome arrives. */
  private readonly handedOver = new Map<string, { attempt: InstallAttempt; signing: SigningDetails }>();
  private readonly settledListeners = new Set<(appId: string) => void>();
  private outcomes: ListenerHandle | null = null;

  constructor(private readonly deps: InstallServiceDeps) {}

  /** The app's install attempt, or null when none is under way or it ended in a failure. */
  stateOf(appId: string): Readonly<ShallowRef<InstallState | null>> {
    return this.refOf(this.states, appId);
  }

  /** The last package file checked or measured for the app. */
  checkedOf(appId: string): Readonly<ShallowRef<CheckedPackage | null>> {
    return this.refOf(this.checked, appId);
  }

  /** Called with the app's id whenever an attempt ends: installed, cancelled, refused or failed. */
  onSettled(callback: (appId: string) => void): ListenerHandle {
    this.settledListeners.add(callback);
    return { remove: () => void this.settledListeners.delete(callback) };
  }

  /**
   * Queues the app's download; an app already in an attempt (queued, in transfer, under check or
   * with the installer) is left as it is.
   */
  download(target: InstallTarget): void {
    if (this.isBusyWith(target.build.recognizedId)) return;
    this.enqueue(this.open(target, false));
  }

  /**
   * Updates the app from a page: a stored file at least as new as the catalogue's build goes to
   * the checks and the installer, any other (or none) is deleted and the build downloaded. The
   * attempt is under way from the call on, so the page shows it at once; `stored` reads the stored
   * file's path and version code (null when the file cannot be read as a package). When that
   * read fails the attempt ends without a word, as the host's failures on the page do.
   */
  async update(
    target: InstallTarget,
    stored: () => Promise<{ path: string | null; versionCode: bigint | null }>,
  ): Promise<void> {
    const id = target.build.recognizedId;
    if (this.isBusyWith(id)) return;
    const attempt = this.open(target, false);
    this.set(id, idle('checking'));
    let file;
    try {
      file = await stored();
    } catch {
      if (this.isOpen(attempt)) this.close(attempt, null);
      return;
    }
    if (!this.isOpen(attempt)) return;
    if (file.path !== null && isUpToDate(file.versionCode, target.build.versionCode)) {
      return this.handOver(attempt, file.path, false);
    }
    if (file.path !== null) await this.discard(file.path);
    if (this.isOpen(attempt)) this.enqueue(attempt);
  }

  /** Ends the app's attempt: out of the queue or the transfer, and its notification removed. */
  cancel(appId: string): void {
    void this.deps.notifications.cancelProgress();
    this.deps.downloads.cancelTask(appId);
    this.attempts.delete(appId);
    this.set(appId, null);
  }

  /** Starts the app's task when it waits at the head of the queue with nothing running. */
  resume(appId: string): void {
    const attempt = this.attempts.get(appId);
    if (attempt === undefined || this.deps.downloads.queuedIds[0] !== appId) return;
    this.deps.downloads.resumeHead((fraction) => this.onProgress(attempt, fraction));
  }

  /** Judges a stored package file of the app and hands it to the installer if it passes. */
  async installFile(target: InstallTarget, path: string): Promise<void> {
    if (this.isBusyWith(target.build.recognizedId)) return;
    await this.handOver(this.open(target, false), path, false);
  }

  /** The store's own new build, downloaded by the platform: judged as the store's, then installed. */
  async installOwnUpdate(target: InstallTarget, path: string): Promise<void> {
    if (isBeingChecked(this.stateOf(target.build.recognizedId).value)) return;
    await this.handOver(this.open(target, true), path, false);
  }

  /** The app was found installed with these signers: they are kept if nothing was before. */
  noteInstalledSigners(appId: string, signers: readonly string[]): void {
    if (signers.length > 0) void this.deps.pins.keepFirst(appId, signers);
  }

  /** Notes the size of a stored package file of the app, for a page that shows what it would install. */
  async measureStoredFile(target: InstallTarget, path: string): Promise<void> {
    const stat = await this.deps.files.stat(path).catch(() => null);
    if (stat?.kind !== 'file') return;
    this.noteChecked(target, { size: stat.size });
  }

  /**
   * True while the app's task heads the queue with no transfer running: it waits only for a
   * start (the queue starts its head as soon as nothing runs, so this lasts until the next step).
   */
  isHeldAtHead(appId: string): boolean {
    const { downloads } = this.deps;
    return (
      !downloads.transferring &&
      downloads.queuedIds[0] === appId &&
      this.stateOf(appId).value?.phase === 'waiting'
    );
  }

  /** A second start would only repeat, or undo, what is under way for the app. */
  private isBusyWith(appId: string): boolean {
    const { downloads } = this.deps;
    return (
      downloads.current?.id === appId ||
      downloads.queuedIds.includes(appId) ||
      isInProgress(this.stateOf(appId).value)
    );
  }

  /** Queues the attempt's download; the attempt is waiting until the queue starts its task. */
  private enqueue(attempt: InstallAttempt): void {
    const { target } = attempt;
    const id = target.build.recognizedId;
    this.set(id, idle('waiting'));
    this.deps.downloads.enqueue(
      new DownloadTask({
        id,
        url: target.build.url,
        fileName: apkFileName(target.appName),
        versionCode: target.build.versionCode,
        onStart: () => this.onStarted(attempt),
        onProgress: (fraction) => this.onProgress(attempt, fraction),
        onBytes: (received, total) => this.onBytes(attempt, received, total),
        onWaiting: () => this.onWaiting(attempt),
        // Nobody waits for a listener: the attempt reports its own end.
        onComplete: (path, facts) => void this.onDownloaded(attempt, path, facts.resumedWithoutValidators),
        onFailure: (error) => this.onFailed(attempt, error),
      }),
    );
  }

  private refOf<T>(map: Map<string, ShallowRef<T | null>>, appId: string): ShallowRef<T | null> {
    let ref = map.get(appId);
    if (ref === undefined) {
      ref = shallowRef<T | null>(null);
      map.set(appId, ref);
    }
    return ref;
  }

  private open(target: InstallTarget, ownUpdate: boolean): InstallAttempt {
    const attempt: InstallAttempt = {
      target,
      ownUpdate,
      lastNotifiedFraction: -1,
      lastNotificationTime: Math.trunc(this.deps.now()),
      fetchedAgain: false,
      transferred: false,
    };
    this.attempts.set(target.build.recognizedId, attempt);
    return attempt;
  }

  private isOpen(attempt: InstallAttempt): boolean {
    return this.attempts.get(attempt.target.build.recognizedId) === attempt;
  }

  private set(appId: string, state: InstallState | null): void {
    this.stateOf(appId);
    this.states.get(appId)!.value = state;
  }

  private patch(attempt: InstallAttempt, change: Partial<InstallState>): void {
    const id = attempt.target.build.recognizedId;
    this.set(id, { ...(this.stateOf(id).value ?? idle('waiting')), ...change });
  }

  private onStarted(attempt: InstallAttempt): void {
    if (this.isOpen(attempt)) this.patch(attempt, { phase: 'downloading' });
  }

  /** The bar follows every report; the notification only a new fraction, at most every 300 ms. */
  private onProgress(attempt: InstallAttempt, fraction: number | null): void {
    if (!this.isOpen(attempt)) return;
    this.patch(attempt, { phase: 'downloading', progress: fraction, waitingForNetwork: false });
    const now = Math.trunc(this.deps.now());
    if (fraction === attempt.lastNotifiedFraction || now - attempt.lastNotificationTime <= NOTIFY_INTERVAL_MS)
      return;
    attempt.lastNotifiedFraction = fraction;
    attempt.lastNotificationTime = now;
    void this.deps.notifications.showProgress('downloading', attempt.target.appName, fraction);
  }

  /** The connection was lost: the bar stays, the words and the notification say why it stopped. */
  private onWaiting(attempt: InstallAttempt): void {
    if (!this.isOpen(attempt)) return;
    const id = attempt.target.build.recognizedId;
    const progress = this.stateOf(id).value?.progress ?? 0;
    // No speed is measured across the wait.
    this.patch(attempt, { phase: 'downloading', waitingForNetwork: true, samples: [] });
    // The next bytes put "Downloading" back at once, whatever the notification's pace.
    attempt.lastNotifiedFraction = -1;
    attempt.lastNotificationTime = -Infinity;
    void this.deps.notifications.showProgress('waiting_for_network', attempt.target.appName, progress);
  }

  private onBytes(attempt: InstallAttempt, received: number, total: number): void {
    if (!this.isOpen(attempt)) return;
    attempt.transferred = true;
    const at = this.deps.now();
    const kept = (this.stateOf(attempt.target.build.recognizedId).value?.samples ?? []).filter(
      (sample) => at - sample.at <= SPEED_WINDOW_MS,
    );
    this.patch(attempt, { samples: [...kept, { at, received }], total: Math.max(0, total) });
  }

  private async onDownloaded(attempt: InstallAttempt, path: string, joined: boolean): Promise<void> {
    if (!this.isOpen(attempt)) return;
    await this.deps.notifications.cancelProgress();
    // "Download completed" only when something was downloaded: a file kept whole from before
    // goes to the checks as a stored file does.
    await this.handOver(attempt, path, attempt.transferred, joined);
  }

  private onFailed(attempt: InstallAttempt, error: TransferError): void {
    if (!this.isOpen(attempt) || error.cancelled) return;
    void this.deps.notifications.cancelProgress();
    // The file the transfer leaves, if any, is the downloader's to resume from.
    this.fail(attempt, error.storageFull ? 'storage_full' : 'download_failed');
  }

  /** Judges the file, asks when its signer changed, and gives it to the installer only if it passes. */
  /**
   * `joined`: the file holds bytes of two responses that no validator tied to one file. Refused
   * as damaged, such a file may be two builds spliced together, so it is fetched once more in full.
   */
  private async handOver(
    attempt: InstallAttempt,
    path: string,
    announce: boolean,
    joined = false,
  ): Promise<void> {
    const { target } = attempt;
    this.patch(attempt, { phase: 'checking', progress: 1, samples: [], problem: null });
    let judgement;
    try {
      const expected = this.expectation(attempt);
      judgement = await judgePackage(
        expected,
        packageReadings(this.deps, { target, path, installedName: expected.packageName }, (facts) =>
          this.noteChecked(target, facts),
        ),
      );
    } catch {
      // The host could not say what is installed: nothing is wrong with the file, so it stays.
      if (this.isOpen(attempt)) this.fail(attempt, 'install_failed');
      return;
    }
    if (!this.isOpen(attempt)) return this.discard(path);
    if (judgement.kind === 'refuse') {
      await this.discard(path);
      if (!this.isOpen(attempt)) return;
      if (joined && judgement.problem === 'package_damaged' && !attempt.fetchedAgain) {
        attempt.fetchedAgain = true;
        this.enqueue(attempt);
        return;
      }
      this.fail(attempt, judgement.problem);
      return;
    }
    if (judgement.kind === 'ask') {
      this.patch(attempt, { phase: 'confirming' });
      const anyway = await this.deps.askSignerChange(target.appName).catch(() => false);
      if (!this.isOpen(attempt) || !anyway) {
        await this.discard(path);
        if (this.isOpen(attempt)) this.close(attempt, null);
        return;
      }
    }
    if (judgement.rotatedFrom !== null) {
      const from = await this.deps.formatFingerprint(judgement.rotatedFrom).catch(() => null);
      this.noteChecked(target, { rotatedFrom: from });
    }
    if (announce) await this.deps.notifications.showBasic('download_completed', target.appName);
    if (!this.isOpen(attempt)) return;
    this.patch(attempt, { phase: 'installing' });
    this.handedOver.set(path, { attempt, signing: judgement.signing });
    this.outcomes ??= this.deps.installer.onOutcome((outcome) => this.onOutcome(outcome));
    try {
      await this.deps.installer.installApk(path);
    } catch {
      this.handedOver.delete(path);
      if (this.isOpen(attempt)) this.fail(attempt, 'install_failed');
    }
  }

  private expectation(attempt: InstallAttempt): PackageExpectation {
    const { build } = attempt.target;
    const { ownPackage } = this.deps;
    if (!attempt.ownUpdate) return { packageName: build.recognizedId, versionCode: build.versionCode };
    return {
      packageName: ownPackage.packageName,
      versionCode: build.versionCode,
      runningBuild: buildNumberOf(ownPackage.buildNumber()),
    };
  }

  private noteChecked(target: InstallTarget, change: Partial<Omit<CheckedPackage, 'versionCode'>>): void {
    const ref = this.refOf(this.checked, target.build.recognizedId);
    const versionCode = target.build.versionCode;
    const before = ref.value?.versionCode === versionCode ? ref.value : null;
    ref.value = { versionCode, size: null, fingerprint: null, rotatedFrom: null, ...before, ...change };
  }

  private onOutcome({ filePath, result, reason }: InstallOutcome): void {
    const handed = this.handedOver.get(filePath);
    if (handed === undefined) return;
    this.handedOver.delete(filePath);
    const { attempt, signing } = handed;
    const id = attempt.target.build.recognizedId;
    if (result === 'installed') void this.deps.pins.keep(id, signing);
    if (result === 'failed') {
      const problem = problemOfInstallerReason(reason);
      // The phone refused the file itself, as the store refuses one: it goes, as theirs do.
      if (refusesTheFile(problem)) void this.discard(filePath).catch(() => undefined);
      if (this.isOpen(attempt)) this.fail(attempt, problem);
      else {
        this.deps.say(problem);
        this.settle(id);
      }
      return;
    }
    if (this.isOpen(attempt)) this.close(attempt, null);
    else this.settle(id);
  }

  private fail(attempt: InstallAttempt, problem: InstallProblem): void {
    this.deps.say(problem);
    this.close(attempt, { ...idle('failed'), problem });
  }

  private close(attempt: InstallAttempt, state: InstallState | null): void {
    const id = attempt.target.build.recognizedId;
    this.attempts.delete(id);
    this.set(id, state);
    this.settle(id);
  }

  private settle(appId: string): void {
    for (const listener of [...this.settledListeners]) listener(appId);
  }

  private discard(path: string): Promise<void> {
    return this.deps.downloads.deleteFile(path);
  }
}
