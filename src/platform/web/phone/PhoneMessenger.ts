import type { BinaryMessengerPort } from '#/ports';
import { appManagerChannel, type AppManagerOperation } from '#/package_management/bridge/appManagerChannel';
import { bridgeCodec } from '#/package_management/bridge/bridgeCodec';
import { InstalledApp } from '#/package_management/bridge/InstalledApp';
import { PackageDetails } from '#/package_management/bridge/PackageDetails';
import { UninstallRequest } from '#/package_management/bridge/UninstallRequest';
import { UninstallResult } from '#/package_management/bridge/UninstallResult';
import type { CodecValue, DecodedValue } from '#/package_management/codec/CodecValue';
import type { HostPackage, PackageHost } from './PackageHost';

/** A host-side failure that travels back to the app as [code, message, details]. */
class HostFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type Handler = (args: DecodedValue) => Promise<CodecValue>;

/** A package as the bridge carries it, with its signers' certificate digests as Android reports them. */
function details(pkg: HostPackage | null): PackageDetails | null {
  return (
    pkg && new PackageDetails(pkg.packageName, pkg.label, pkg.versionName, pkg.versionCode, [...pkg.signers])
  );
}

/** The one argument of a call, of the kind the operation takes. */
function argument<T extends DecodedValue>(
  args: DecodedValue,
  operation: string,
  accepts: (value: DecodedValue) => value is T,
): T {
  if (Array.isArray(args) && args.length === 1 && accepts(args[0]!)) return args[0];
  throw new HostFailure('invalid-argument', `${operation} takes a list of one argument of its kind`);
}

const isText = (value: DecodedValue): value is string => typeof value === 'string';
const isRequest = (value: DecodedValue): value is UninstallRequest => value instanceof UninstallRequest;

/**
 * The simulated device's end of the package-manager channels: it reads each message with the
 * bridge codec, asks the package host, and replies as a real host would: [result] on success,
 * [code, message, details] on failure, and nothing at all on a channel no one listens to.
 */
export class PhoneMessenger implements BinaryMessengerPort {
  private readonly handlers: ReadonlyMap<string, Handler>;

  constructor(host: PackageHost) {
    const operations: Record<AppManagerOperation, Handler> = {
      listInstalledApps: async () =>
        (await host.listInstalledApps()).map((app) => new InstalledApp(app.packageName, app.label)),
      getPackageInfo: async (args) =>
        details(await host.packageInfo(argument(args, 'getPackageInfo', isText))),
      getPackageArchiveInfo: async (args) =>
        details(await host.archiveInfo(argument(args, 'getPackageArchiveInfo', isText))),
      openPackage: async (args) => {
        await host.openPackage(argument(args, 'openPackage', isText));
        return null;
      },
      uninstallApp: async (args) => {
        const request = argument(args, 'uninstallApp', isRequest);
        if (request.packageName === null) throw new HostFailure('invalid-argument', 'no package name');
        const result = await host.uninstallApp(request.packageName);
        return new UninstallResult(result.started, result.message);
      },
    };
    this.handlers = new Map(
      Object.entries(operations).map(([operation, handler]) => [
        appManagerChannel(operation as AppManagerOperation),
        handler,
      ]),
    );
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this.handlers.get(channel);
    if (!handler) return null;
    try {
      const args = message === null ? null : bridgeCodec.decode(message);
      return bridgeCodec.encode([await handler(args)]);
    } catch (error) {
      const code = error instanceof HostFailure ? error.code : 'host-error';
      const text = error instanceof Error ? error.message : String(error);
      return bridgeCodec.encode([code, text, null]);
    }
  }
}
