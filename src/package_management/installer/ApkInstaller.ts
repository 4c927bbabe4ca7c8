import type { InstallerChannelPort } from '#/ports';
import { HostCallError } from '#/package_management/bridge/HostCallError';

/** Hands a package file to the system installer; the host replies with a boolean that no caller reads. */
export class ApkInstaller {
  constructor(private readonly channel: InstallerChannelPort) {}

  async installApk(filePath: string): Promise<boolean> {
    const reply = await this.channel.invoke('installApk', { filePath, silently: false });
    if (typeof reply === 'boolean') return reply;
    if (reply === null || reply === undefined) {
      throw new HostCallError('null-error', 'Host platform returned null value for non-null return value.');
    }
    throw new HostCallError(
      'unexpected-reply',
      `installApk replied ${typeof reply} where a boolean was expected.`,
    );
  }
}
