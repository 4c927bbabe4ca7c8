import type { BinaryMessengerPort } from '#/ports';
import { base64 } from './base64';
import { KorvelHost, type KorvelHostPlugin } from './KorvelHost';

/** The host's binary channels through the native plugin. */
export class NativeMessenger implements BinaryMessengerPort {
  constructor(private readonly plugin: Pick<KorvelHostPlugin, 'send'> = KorvelHost) {}

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const { reply } = await this.plugin.send({ channel, message: message && base64.encode(message) });
    return reply === null || reply === undefined ? null : base64.decode(reply);
  }
}
