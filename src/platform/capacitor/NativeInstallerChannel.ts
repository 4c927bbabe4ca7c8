import { HostCallError } from '#/package_management/bridge/HostCallError';
import type { InstallerChannelPort, InstallOutcome, ListenerHandle } from '#/ports';
import { Device } from '@capacitor/device';
import { KorvelHost, type KorvelHostPlugin } from './KorvelHost';

/** What a device that does not say its level is taken for: the level with the strictest checks we know. */
const UNKNOWN_SDK_LEVEL = 34;

/** The installer method channel through the native plugin; a native rejection keeps its code. */
export class NativeInstallerChannel implements InstallerChannelPort {
  constructor(
    private readonly plugin: Pick<KorvelHostPlugin, 'invokeInstaller' | 'addListener'> = KorvelHost,
    private readonly device: Pick<typeof Device, 'getInfo'> = Device,
  ) {}

  /** The device's own level, as Android reports it (Build.VERSION.SDK_INT). */
  async sdkLevel(): Promise<number> {
    const level = (await this.device.getInfo()).androidSDKVersion;
    return typeof level === 'number' && Number.isInteger(level) && level > 0 ? level : UNKNOWN_SDK_LEVEL;
  }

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
