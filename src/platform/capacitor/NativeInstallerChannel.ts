import { HostCallError } from '#/package_management/bridge/HostCallError';
import type { InstallerChannelPort, InstallOutcome, ListenerHandle } from '#/ports';
import { KorvelHost, type KorvelHostPlugin } from './KorvelHost';

/** The installer method channel through the native plugin; a native rejection keeps its code. */
export class NativeInstallerChannel implements InstallerChannelPort {
  constructor(
    private readonly plugin: Pick<KorvelHostPlugin, 'invokeInstaller' | 'addListener'> = KorvelHost,
  ) {}

  async invoke(method: string, argument: unknown): Promise<unknown> {
    try {
      return (await this.plugin.invokeInstaller({ method, argument })).value ?? null;
    } catch (error) {
      const { code, message } = error as { code?: unknown; message?: unknown };
      throw new HostCallError(
        typeof code === 'string' ? code : 'installer-error',
        typeof message === 'string' ? message : String(error),
      );
    }
  }

  onOutcome(callback: (outcome: InstallOutcome) => void): ListenerHandle {
    const pending = this.plugin.addListener('installOutcome', (event) => {
      const result = event.result === 'installed' || event.result === 'cancelled' ? event.result : 'failed';
      callback({
        filePath: event.filePath,
        result,
        reason: result === 'failed' ? (event.reason ?? null) : null,
      });
    });
    return { remove: () => void pending.then((handle) => handle.remove()) };
  }
}
