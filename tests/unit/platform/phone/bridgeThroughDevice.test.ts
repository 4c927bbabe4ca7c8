// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { AppManagerApi } from '#/package_management/bridge/AppManagerApi';
import { PackageDetails } from '#/package_management/bridge/PackageDetails';
import { UninstallRequest } from '#/package_management/bridge/UninstallRequest';
import { HostCallError } from '#/package_management/bridge/HostCallError';
import { PhoneMessenger } from '#/platform/web/phone/PhoneMessenger';
import { PhonePackageManager } from '#/platform/web/phone/PhonePackageManager';
import { InstallRight } from '#/platform/web/phone/InstallRight';
import { SimulatedDevice } from '#/platform/web/phone/SimulatedDevice';
import { MemoryDatabase, MemoryFiles } from './memoryDevice';
import { packageBytes } from './packageFixtures';

describe('the package bridge answered by the simulated device', () => {
  it('reads files, installed packages with their signers and uninstalls through the codec, version codes exact', async () => {
    const db = new MemoryDatabase();
    const files = new MemoryFiles();
    const device = new SimulatedDevice();
    const signer = 'c3'.repeat(32);
    const host = new PhonePackageManager(device, db, files, new InstallRight(db), {
      verifySignature: async () => ({ kind: 'signed', scheme: 'v3', signer, signers: [signer], lineage: [] }),
    });
    const api = new AppManagerApi(new PhoneMessenger(host));
    files.files.set(
      '/external/Notes.apk',
      await packageBytes({
        packageName: 'com.example.notes',
        versionCode: 31,
        versionName: '3.1',
        label: 'Notes',
      }),
    );

    expect(await api.getPackageArchiveInfo('/external/Notes.apk')).toEqual(
      new PackageDetails('com.example.notes', 'Notes', '3.1', 31n, [signer]),
    );
    expect(await api.getPackageArchiveInfo('/external/Missing.apk')).toBeNull();
    expect(await api.getPackageInfo('com.example.notes')).toBeNull();

    const big = 2n ** 62n + 7n;
    await db.put({
      packageName: 'com.example.notes',
      label: 'Notes',
      versionName: '9',
      versionCode: big,
      signers: [signer],
    });
    expect(await api.getPackageInfo('com.example.notes')).toEqual(
      new PackageDetails('com.example.notes', 'Notes', '9', big, [signer]),
    );
    expect(await api.listInstalledApps()).toHaveLength(1);

    await api.uninstallApp(new UninstallRequest('com.example.notes'));
    expect(device.screens.value).toHaveLength(1);
    await expect(api.openPackage('com.example.absent')).rejects.toBeInstanceOf(HostCallError);
  });
});
