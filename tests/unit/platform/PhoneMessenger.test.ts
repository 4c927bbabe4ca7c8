import { describe, expect, it } from 'vitest';
import { AppManagerApi } from '#/package_management/bridge/AppManagerApi';
import { appManagerChannel } from '#/package_management/bridge/appManagerChannel';
import { bridgeCodec } from '#/package_management/bridge/bridgeCodec';
import { HostCallError } from '#/package_management/bridge/HostCallError';
import { InstalledApp } from '#/package_management/bridge/InstalledApp';
import { PackageDetails } from '#/package_management/bridge/PackageDetails';
import { UninstallRequest } from '#/package_management/bridge/UninstallRequest';
import { UninstallResult } from '#/package_management/bridge/UninstallResult';
import { PhoneMessenger } from '#/platform/web/phone/PhoneMessenger';
import type { HostPackage, PackageHost } from '#/platform/web/phone/PackageHost';

const notes: HostPackage = {
  packageName: 'com.example.notes',
  label: 'Notes',
  versionName: '9.0',
  versionCode: 2n ** 63n - 1n,
  signers: ['ab'.repeat(32)],
};

/** An in-memory package manager with one installed package and one package file. */
class FakeHost implements PackageHost {
  readonly opened: string[] = [];
  readonly uninstalling: string[] = [];
  installed = new Map([[notes.packageName, notes]]);
  files = new Map([['/ext/Maps.apk', { ...notes, packageName: 'com.example.maps', versionCode: 3n }]]);

  async listInstalledApps() {
    return [...this.installed.values()].map(({ packageName, label }) => ({ packageName, label }));
  }
  async packageInfo(packageName: string) {
    return this.installed.get(packageName) ?? null;
  }
  async archiveInfo(filePath: string) {
    return this.files.get(filePath) ?? null;
  }
  async openPackage(packageName: string) {
    if (!this.installed.has(packageName)) throw new Error(`${packageName} is not installed`);
    this.opened.push(packageName);
  }
  async uninstallApp(packageName: string) {
    this.uninstalling.push(packageName);
    return { started: true, message: null };
  }
}

function connected() {
  const host = new FakeHost();
  return { host, api: new AppManagerApi(new PhoneMessenger(host)) };
}

describe('PhoneMessenger through AppManagerApi', () => {
  it('answers package details exactly, signers included, and absent for what it does not have', async () => {
    const { api } = connected();
    const details = await api.getPackageInfo('com.example.notes');
    expect(
      details?.equals(
        new PackageDetails('com.example.notes', 'Notes', '9.0', 2n ** 63n - 1n, ['ab'.repeat(32)]),
      ),
    ).toBe(true);
    expect(await api.getPackageInfo('com.example.none')).toBeNull();
    const archive = await api.getPackageArchiveInfo('/ext/Maps.apk');
    expect([archive?.versionCode, archive?.signers]).toEqual([3n, ['ab'.repeat(32)]]);
    expect(await api.getPackageArchiveInfo('/ext/Missing.apk')).toBeNull();
  });

  it('lists, opens and uninstalls through the host', async () => {
    const { host, api } = connected();
    expect(await api.listInstalledApps()).toEqual([new InstalledApp('com.example.notes', 'Notes')]);
    await api.openPackage('com.example.notes');
    const result = await api.uninstallApp(new UninstallRequest('com.example.notes'));
    expect(result.equals(new UninstallResult(true, null))).toBe(true);
    expect([host.opened, host.uninstalling]).toEqual([['com.example.notes'], ['com.example.notes']]);
  });

  it('returns a host failure as an error envelope', async () => {
    const { api } = connected();
    const error = await api.openPackage('com.example.none').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostCallError);
    expect(error).toMatchObject({ code: 'host-error', message: 'com.example.none is not installed' });
  });

  it('is silent on a channel nobody listens to', async () => {
    const messenger = new PhoneMessenger(new FakeHost());
    expect(await messenger.send('dev.korvel.store.AppManagerApi.formatDisk', null)).toBeNull();
    const error = await new AppManagerApi(messenger, 'v2').listInstalledApps().catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'channel-error' });
  });

  it.each([
    ['an unreadable message', new Uint8Array([0x63])],
    ['no argument', null],
    ['an argument of the wrong kind', bridgeCodec.encode([42])],
  ])('answers %s with an error envelope', async (_label, message) => {
    const reply = await new PhoneMessenger(new FakeHost()).send(appManagerChannel('getPackageInfo'), message);
    const envelope = bridgeCodec.decode(reply!) as unknown[];
    expect(envelope).toHaveLength(3);
    expect(typeof envelope[0]).toBe('string');
  });
});
