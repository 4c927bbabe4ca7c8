import { Download } from '#/catalogue/records/Download';
import type { DownloadTask } from '#/package_management/downloader/DownloadTask';
import {
  InstallService,
  type InstallDownloads,
  type InstallTarget,
} from '#/package_management/install/InstallService';
import { SignerPins } from '#/package_management/install/SignerPins';
import type { SignatureVerdict } from '#/package_management/signatures/SignatureVerdict';
import type { InstallOutcome } from '#/ports';
import { memoryStorage } from '../../support/memoryStorage';
import { downloadJson } from '../../catalogue/records/fixtures';
import { KEY_A, signedBy } from '../../support/signers';

export const OWN_ID = 'com.qdzn.korvel_app_store';
export const APP_ID = 'com.example.notes';

/** A package file as the fake device reads it: what its manifest says and how its seal reads. */
export interface FakeFile {
  packageName: string;
  versionCode: bigint;
  verdict: SignatureVerdict;
  /** false: the manifest cannot be read at all. */
  readable?: boolean;
}

export const target = (over: Record<string, unknown> = {}, appName = 'Notes'): InstallTarget => ({
  appName,
  build: Download.fromJson(downloadJson(over)),
});

/** The one download queue as the test plays it: tasks wait until the test starts and ends them. */
class FakeQueue implements InstallDownloads {
  readonly tasks: DownloadTask[] = [];
  current: DownloadTask | null = null;

  constructor(
    private readonly calls: string[],
    private readonly files: Map<string, FakeFile>,
  ) {}

  get queuedIds(): readonly string[] {
    return this.tasks.map((task) => task.id);
  }

  get transferring(): boolean {
    return this.current !== null;
  }

  enqueue(task: DownloadTask): void {
    if (this.current?.id === task.id || this.queuedIds.includes(task.id)) return;
    this.calls.push(`enqueue ${task.id} ${task.fileName}`);
    this.tasks.push(task);
  }

  cancelTask(id: string): void {
    this.calls.push(`cancelTask ${id}`);
    if (this.current?.id === id) this.current = null;
    this.tasks.splice(0, this.tasks.length, ...this.tasks.filter((task) => task.id !== id));
  }

  resumeHead(onProgress: (fraction: number | null) => void): void {
    this.calls.push('resumeHead');
    const head = this.tasks.shift();
    if (head === undefined) return;
    head.events.replace('progress', onProgress);
    this.current = head;
    head.events.emit('start');
  }

  /** While set, every delete waits for it. */
  deleteGate: Promise<void> | null = null;

  async deleteFile(path: string): Promise<void> {
    this.calls.push(`delete ${path}`);
    await this.deleteGate;
    this.files.delete(path);
  }
}

/**
 * The install service over a fake queue (the test plays the downloader through the tasks it
 * receives), a fake host with installed packages and their signers, stored files described by
 * what they declare, and a fake verifier. Everything that reaches the outside lands in `calls`.
 */
export class InstallWorld {
  readonly calls: string[] = [];
  readonly said: string[] = [];
  readonly files = new Map<string, FakeFile>();
  readonly installed = new Map<string, { versionCode: bigint | null; signers: readonly string[] | null }>();
  readonly queue = new FakeQueue(this.calls, this.files);
  /** What the person answers to the changed-signer question. */
  answer = false;
  time = 1000;
  failInstaller = false;
  /** While set, the completion notification is shown only once it settles. */
  notificationGate: Promise<void> | null = null;
  /** While set, the installer call answers only once it settles. */
  installerGate: Promise<void> | null = null;
  /** Ports that fail from now on. */
  readonly failing = new Set<'stat' | 'host' | 'manifest' | 'verify' | 'fingerprint' | 'ask'>();
  buildNumber = '10';
  /** While set, the seal check of every file waits for it. */
  checkGate: Promise<void> | null = null;
  /** While set, the person's answer to the changed-signer question is this one, still to come. */
  laterAnswer: Promise<boolean> | null = null;
  readonly storage = memoryStorage();
  readonly settled: string[] = [];
  private readonly outcomeListeners = new Set<(outcome: InstallOutcome) => void>();

  readonly service = new InstallService({
    downloads: this.queue,
    files: {
      stat: async (path) => {
        if (this.failing.has('stat')) throw new Error('stat failed');
        return this.files.has(path) ? { kind: 'file', size: 4096 } : null;
      },
    },
    notifications: {
      showProgress: (title, text, fraction) =>
        void this.calls.push(`showProgress ${title} ${text} ${fraction}`),
      showBasic: async (title, text) => {
        this.calls.push(`showBasic ${title} ${text}`);
        await this.notificationGate;
      },
      cancelProgress: () => void this.calls.push('cancelProgress'),
    },
    installer: {
      installApk: async (path) => {
        this.calls.push(`installApk ${path}`);
        await this.installerGate;
        if (this.failInstaller) throw new Error('the installer is gone');
        return true;
      },
      onOutcome: (callback) => {
        this.outcomeListeners.add(callback);
        return { remove: () => void this.outcomeListeners.delete(callback) };
      },
    },
    getPackageInfo: async (name) => {
      if (this.failing.has('host')) throw new Error('the host is gone');
      return this.installed.get(name) ?? null;
    },
    readManifest: async (path) => {
      if (this.failing.has('manifest')) throw new Error('unreadable');
      const file = this.files.get(path);
      return file === undefined || file.readable === false ? null : file;
    },
    verifySignature: async (path) => {
      await this.checkGate;
      if (this.failing.has('verify')) throw new Error('the verifier crashed');
      return this.files.get(path)?.verdict ?? { kind: 'damaged', detail: 'no such file' };
    },
    formatFingerprint: async (digest) => {
      if (this.failing.has('fingerprint')) throw new Error('no digest');
      return digest.slice(0, 4).toUpperCase();
    },
    pins: new SignerPins(this.storage),
    ownPackage: { packageName: OWN_ID, buildNumber: () => this.buildNumber },
    askSignerChange: async (appName) => {
      this.calls.push(`ask ${appName}`);
      if (this.failing.has('ask')) throw new Error('the dialog failed');
      return this.laterAnswer ?? this.answer;
    },
    say: (text) => void this.said.push(text),
    now: () => this.time,
  });

  constructor() {
    this.service.onSettled((id) => void this.settled.push(id));
  }

  /** The system installer ends for the file it was given. */
  finish(filePath: string, result: InstallOutcome['result'], reason: string | null = null): void {
    for (const listener of [...this.outcomeListeners]) listener({ filePath, result, reason });
  }

  /** The downloader starts the task at the head of the queue. */
  startHead(): DownloadTask {
    const head = this.queue.tasks.shift()!;
    this.queue.current = head;
    head.events.emit('start');
    return head;
  }

  /**
   * The current task's file arrives: its bytes are reported (none when the downloader found the
   * file kept whole), the downloader frees its slot, then tells the task. `joined`: the downloader
   * says the file joins responses that no validator tied together.
   */
  complete(file: Partial<FakeFile> = {}, transferred = true, joined = false): string {
    const task = this.queue.current!;
    const path = `/external/${task.fileName}`;
    if (transferred) task.events.emit('bytes', 4096, 4096);
    this.files.set(path, { packageName: task.id, versionCode: 12n, verdict: signedBy(KEY_A), ...file });
    this.queue.current = null;
    task.events.emit('complete', path, { resumedWithoutValidators: joined });
    return path;
  }

  state(id = APP_ID) {
    return this.service.stateOf(id).value;
  }
}

/** A promise and the function that settles it, for a step a test holds. */
export function gate(): { promise: Promise<void>; open(): void } {
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}
