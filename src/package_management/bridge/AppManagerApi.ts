import type { BinaryMessengerPort } from '#/ports';
import type { CodecValue, DecodedValue } from '#/package_management/codec/CodecValue';
import { appManagerChannel, type AppManagerOperation } from './appManagerChannel';
import { bridgeCodec } from './bridgeCodec';
import { describe } from './BridgeRecord';
import { HostCallError } from './HostCallError';
import { InstalledApp } from './InstalledApp';
import { PackageDetails } from './PackageDetails';
import type { UninstallRequest } from './UninstallRequest';
import { UninstallResult } from './UninstallResult';

const NULL_RESULT = 'Host platform returned null value for non-null return value.';

/**
 * The host's package manager, one channel per operation. A proxy holds no state, so every caller
 * may make its own. Every failure, the host's own included, rejects with a `HostCallError`.
 */
export class AppManagerApi {
  constructor(
    private readonly messenger: BinaryMessengerPort,
    private readonly channelSuffix = '',
  ) {}

  async listInstalledApps(): Promise<InstalledApp[]> {
    const result = required(await this.call('listInstalledApps', null));
    if (Array.isArray(result) && result.every((app) => app instanceof InstalledApp)) return result;
    throw unexpected('a list of InstalledApp', result);
  }

  /** null when the package is not installed. */
  async getPackageInfo(packageName: string): Promise<PackageDetails | null> {
    return optionalDetails(await this.call('getPackageInfo', [packageName]));
  }

  /** null when the file is missing or is not a readable package. */
  async getPackageArchiveInfo(filePath: string): Promise<PackageDetails | null> {
    return optionalDetails(await this.call('getPackageArchiveInfo', [filePath]));
  }

  async openPackage(packageName: string): Promise<void> {
    await this.call('openPackage', [packageName]);
  }

  async uninstallApp(request: UninstallRequest): Promise<UninstallResult> {
    const result = required(await this.call('uninstallApp', [request]));
    if (result instanceof UninstallResult) return result;
    throw unexpected('an UninstallResult', result);
  }

  /** Sends one request and reads the reply envelope: [result] on success, [code, message, details] on failure. */
  private async call(operation: AppManagerOperation, args: CodecValue[] | null): Promise<DecodedValue> {
    const channel = appManagerChannel(operation, this.channelSuffix);
    const message = args === null ? null : bridgeCodec.encode(args);
    let reply: Uint8Array | null;
    try {
      reply = await this.messenger.send(channel, message);
    } catch (error) {
      if (error instanceof HostCallError) throw error;
      throw new HostCallError('channel-error', error instanceof Error ? error.message : String(error));
    }
    if (reply === null) {
      throw new HostCallError('channel-error', `Unable to establish connection on channel: "${channel}".`);
    }
    let envelope: DecodedValue;
    try {
      envelope = bridgeCodec.decode(reply);
    } catch (error) {
      throw new HostCallError(
        'malformed-reply',
        `Unreadable reply on ${channel}: ${(error as Error).message}`,
      );
    }
    if (!Array.isArray(envelope))
      throw new HostCallError('malformed-reply', `Reply on ${channel} is not a list.`);
    if (envelope.length > 1) {
      const [code, hostMessage, details] = envelope;
      throw new HostCallError(
        typeof code === 'string' ? code : String(code),
        typeof hostMessage === 'string' ? hostMessage : null,
        details ?? null,
      );
    }
    return envelope[0] ?? null;
  }
}

function required(result: DecodedValue): DecodedValue {
  if (result === null) throw new HostCallError('null-error', NULL_RESULT);
  return result;
}

function optionalDetails(result: DecodedValue): PackageDetails | null {
  if (result === null || result instanceof PackageDetails) return result;
  throw unexpected('a PackageDetails', result);
}

function unexpected(expected: string, result: DecodedValue): HostCallError {
  return new HostCallError(
    'unexpected-reply',
    `Host returned ${describe(result)} where ${expected} was expected.`,
  );
}
