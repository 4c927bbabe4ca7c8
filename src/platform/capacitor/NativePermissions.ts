import type { PermissionsPort } from '#/ports';
import { KorvelHost, type KorvelHostPlugin } from './KorvelHost';

type PermissionCalls = Pick<
  KorvelHostPlugin,
  'checkPermissionStatus' | 'requestPermissions' | 'openAppSettings'
>;

/** The runtime-permission service through the native plugin; codes pass through unchanged. */
export class NativePermissions implements PermissionsPort {
  constructor(private readonly plugin: PermissionCalls = KorvelHost) {}

  async checkStatus(kind: number): Promise<number> {
    return (await this.plugin.checkPermissionStatus({ kind })).status;
  }

  /** Keys come back as texts over the bridge; a kind the response leaves out is missing here too. */
  async request(kinds: readonly number[]): Promise<Readonly<Record<number, number>>> {
    const { statuses } = await this.plugin.requestPermissions({ kinds: [...kinds] });
    const byKind: Record<number, number> = {};
    for (const [kind, status] of Object.entries(statuses ?? {})) byKind[Number(kind)] = status;
    return byKind;
  }

  /** No response counts as not opened. */
  async openAppSettings(): Promise<boolean> {
    return (await this.plugin.openAppSettings()).opened === true;
  }
}
