import type { InstallerChannelPort, InstallOutcome, ListenerHandle } from '#/ports';
import type { PhonePackageManager } from './PhonePackageManager';

/** The installer channel: "installApk" shows the system installer sheet for the file. */
export class PhoneInstaller implements InstallerChannelPort {
  private readonly listeners = new Set<(outcome: InstallOutcome) => void>();

  constructor(private readonly packages: PhonePackageManager) {}

  onOutcome(callback: (outcome: InstallOutcome) => void): ListenerHandle {
    this.listeners.add(callback);
    return { remove: () => void this.listeners.delete(callback) };
  }

  sdkLevel(): Promise<number> {
    return Promise.resolve(this.packages.sdkLevel);
  }

  /** Tells every listener how an installation ended. */
  report(outcome: InstallOutcome): void {
    for (const listener of [...this.listeners]) listener(outcome);
  }

  async invoke(method: string, argument: unknown): Promise<unknown> {
    if (method !== 'installApk') throw new Error(`the installer has no method ${method}`);
    const filePath = (argument as { filePath?: unknown } | null)?.filePath;
    if (typeof filePath !== 'string') throw new Error('installApk needs a filePath text');
    this.packages.showInstaller(filePath);
    // The result means "the installer was shown", as the system's own does; the user decides later.
    return true;
  }
}
