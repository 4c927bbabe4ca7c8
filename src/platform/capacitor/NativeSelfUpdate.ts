import type { ListenerHandle, SelfUpdatePort } from '#/ports';
import { KorvelHost, type KorvelHostPlugin } from './KorvelHost';

type SelfUpdateCalls = Pick<KorvelHostPlugin, 'selfUpdate' | 'addListener'>;

/** The platform's self-update service through the native plugin; events arrive as JSON texts. */
export class NativeSelfUpdate implements SelfUpdatePort {
  constructor(private readonly plugin: SelfUpdateCalls = KorvelHost) {}

  /**
   * The service's own payload; its response to the command says nothing the events do not. The
   * service does not open the installer: the store checks the file its "done" event names and
   * hands it over itself.
   */
  async update(url: string): Promise<void> {
    const model = {
      apkUrl: url,
      apkName: 'pellora_store.apk',
      smallIcon: 'ic_launcher',
      iOSUrl: '',
      apkMD5: '',
      showNotification: true,
      jumpInstallPage: false,
      showBgdToast: true,
    };
    await this.plugin.selfUpdate({ argument: { model } });
  }

  onEvent(callback: (text: string) => void): ListenerHandle {
    const pending = this.plugin.addListener('selfUpdateEvent', ({ text }) => callback(text));
    return { remove: () => void pending.then((handle) => handle.remove()) };
  }
}
