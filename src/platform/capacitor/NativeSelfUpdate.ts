import type { ListenerHandle, SelfUpdatePort } from '#/ports';
import { KorvelHost, type KorvelHostPlugin } from './KorvelHost';

type SelfUpdateCalls = Pick<KorvelHostPlugin, 'selfUpdate' | 'addListener'>;

/** The platform's self-update service through the native plugin; events arrive as JSON texts. */
export class NativeSelfUpdate implements SelfUpdatePort {
  constructor(private readonly plugin: SelfUpdateCalls = KorvelHost) {}

  async update(argument: Readonly<Record<string, unknown>>): Promise<unknown> {
    return (await this.plugin.selfUpdate({ argument })).value ?? null;
  }

  onEvent(callback: (text: string) => void): ListenerHandle {
    const pending = this.plugin.addListener('selfUpdateEvent', ({ text }) => callback(text));
    return { remove: () => void pending.then((handle) => handle.remove()) };
  }
}
