import { describe, expect, it } from 'vitest';
import { AppManagerApi } from '#/package_management/bridge/AppManagerApi';
import { bridgeCodec } from '#/package_management/bridge/bridgeCodec';
import { HostCallError } from '#/package_management/bridge/HostCallError';
import { InstalledApp } from '#/package_management/bridge/InstalledApp';
import { PackageDetails } from '#/package_management/bridge/PackageDetails';
import { UninstallRequest } from '#/package_management/bridge/UninstallRequest';
import { UninstallResult } from '#/package_management/bridge/UninstallResult';
import type { CodecValue, DecodedValue } from '#/package_management/codec/CodecValue';
import type { BinaryMessengerPort } from '#/ports';

interface Sent {
  channel: string;
  message: DecodedValue | undefined;
}

/** A host that answers every call with the same reply bytes and records what it was sent. */
function hostReplying(reply: Uint8Array | null): BinaryMessengerPort & { sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    sent,
    async send(channel, message) {
      sent.push({ channel, message: message === null ? undefined : bridgeCodec.decode(message) });
      return reply;
    },
  };
}
const replying = (envelope: CodecValue) => hostReplying(bridgeCodec.encode(envelope));

type Call = (api: AppManagerApi) => Promise<unknown>;
const request = new UninstallRequest('com.example.notes');
const operations: [string, Call, DecodedValue | undefined][] = [
  ['listInstalledApps', (api) => api.listInstalledApps(), undefined],
  ['getPackageInfo', (api) => api.getPackageInfo('com.example.notes'), ['com.example.notes']],
  ['getPackageArchiveInfo', (api) => api.getPackageArchiveInfo('/ext/Notes.apk'), ['/ext/Notes.apk']],
  ['openPackage', (api) => api.openPackage('com.example.notes'), ['com.example.notes']],
  ['uninstallApp', (api) => api.uninstallApp(request), [request]],
];

async function failure(call: Promise<unknown>): Promise<HostCallError> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HostCallError);
  return error as HostCallError;
}

describe('AppManagerApi', () => {
  it.each(operations)('%s sends its arguments on its own channel', async (operation, call, message) => {
    const host = replying([new UninstallResult(true, null)]);
    await call(new AppManagerApi(host)).catch(() => undefined);
    expect(host.sent).toEqual([{ channel: `dev.korvel.store.AppManagerApi.${operation}`, message }]);
  });

  it('puts a channel suffix after the operation', async () => {
    const host = replying([null]);
    await new AppManagerApi(host, 'second').getPackageInfo('p');
    expect(host.sent[0]!.channel).toBe('dev.korvel.store.AppManagerApi.getPackageInfo.second');
  });

  it.each(operations)('%s: with nothing listening it names the full channel', async (operation, call) => {
    const error = await failure(call(new AppManagerApi(hostReplying(null))));
    expect(error.code).toBe('channel-error');
    expect(error.message).toBe(
      `Unable to establish connection on channel: "dev.korvel.store.AppManagerApi.${operation}".`,
    );
  });

  it.each(operations)('%s raises the host error of a three-element reply', async (_operation, call) => {
    const error = await failure(
      call(new AppManagerApi(replying(['not-found', 'no such package', [1n, 'x']]))),
    );
    expect([error.code, error.message, error.details]).toEqual(['not-found', 'no such package', [1n, 'x']]);
  });

  it('takes a two-element reply as a failure without details', async () => {
    const error = await failure(new AppManagerApi(replying(['busy', null])).getPackageInfo('p'));
    expect([error.code, error.message, error.details]).toEqual(['busy', '', null]);
  });

  it.each<[string, Call, unknown]>([
    ['getPackageInfo', (api) => api.getPackageInfo('p'), null],
    ['getPackageArchiveInfo', (api) => api.getPackageArchiveInfo('/f'), null],
    ['openPackage', (api) => api.openPackage('p'), undefined],
  ])('%s accepts an absent result', async (_operation, call, expected) => {
    for (const envelope of [[null], []]) {
      await expect(call(new AppManagerApi(replying(envelope)))).resolves.toBe(expected);
    }
  });

  it.each(operations.filter(([name]) => name === 'listInstalledApps' || name === 'uninstallApp'))(
    '%s raises null-error for an absent result',
    async (_operation, call) => {
      const error = await failure(call(new AppManagerApi(replying([null]))));
      expect(error.code).toBe('null-error');
      expect(error.message).toBe('Host platform returned null value for non-null return value.');
    },
  );

  it('returns the host results', async () => {
    const details = new PackageDetails('p', 'P', '2.0', 2n ** 60n);
    const apps = [new InstalledApp('p', 'P'), new InstalledApp('q', null)];
    const result = new UninstallResult(true, 'started');
    expect((await new AppManagerApi(replying([details])).getPackageInfo('p'))?.equals(details)).toBe(true);
    expect((await new AppManagerApi(replying([details])).getPackageArchiveInfo('/f'))?.versionCode).toBe(
      2n ** 60n,
    );
    expect(await new AppManagerApi(replying([apps])).listInstalledApps()).toEqual(apps);
    expect(await new AppManagerApi(replying([[]])).listInstalledApps()).toEqual([]);
    expect((await new AppManagerApi(replying([result])).uninstallApp(request)).equals(result)).toBe(true);
  });

  it.each<[string, CodecValue, Call]>([
    ['a text for package details', ['1.0'], (api) => api.getPackageInfo('p')],
    [
      'another record for package details',
      [new InstalledApp('p', null)],
      (api) => api.getPackageArchiveInfo('/f'),
    ],
    ['a record for the app list', [new InstalledApp('p', null)], (api) => api.listInstalledApps()],
    [
      'a list of other records',
      [[new PackageDetails('p', null, null, 1n)]],
      (api) => api.listInstalledApps(),
    ],
    ['a boolean for the uninstall result', [true], (api) => api.uninstallApp(request)],
  ])('fails on %s', async (_label, envelope, call) => {
    expect((await failure(call(new AppManagerApi(replying(envelope))))).code).toBe('unexpected-reply');
  });

  it.each<[string, Uint8Array]>([
    ['unreadable bytes', new Uint8Array([0x63])],
    ['an envelope that is not a list', bridgeCodec.encode('ok')],
  ])('fails on %s', async (_label, reply) => {
    expect((await failure(new AppManagerApi(hostReplying(reply)).openPackage('p'))).code).toBe(
      'malformed-reply',
    );
  });

  it('raises a messenger failure as a host call error', async () => {
    const broken: BinaryMessengerPort = { send: () => Promise.reject(new Error('plugin gone')) };
    const error = await failure(new AppManagerApi(broken).listInstalledApps());
    expect([error.code, error.message]).toEqual(['channel-error', 'plugin gone']);
    const refusing: BinaryMessengerPort = { send: () => Promise.reject(new HostCallError('denied')) };
    expect((await failure(new AppManagerApi(refusing).openPackage('p'))).code).toBe('denied');
  });
});
