// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import DeviceRoot from '#/platform/web/phone/DeviceRoot.vue';
import { SimulatedDevice } from '#/platform/web/phone/SimulatedDevice';
import { DevicePackageManager } from '#/platform/web/phone/DevicePackageManager';
import { DeviceInstaller } from '#/platform/web/phone/DeviceInstaller';
import { DevicePermissions } from '#/platform/web/phone/DevicePermissions';
import { InstallRight } from '#/platform/web/phone/InstallRight';
import { MemoryDatabase, MemoryFiles } from './memoryDevice';
import { packageBytes } from './packageFixtures';

let notesV1: Uint8Array;
let notesV2: Uint8Array;
beforeAll(async () => {
  notesV1 = await packageBytes({
    packageName: 'com.example.notes',
    versionCode: 10,
    versionName: '1.0',
    label: 'Notes',
  });
  notesV2 = await packageBytes({
    packageName: 'com.example.notes',
    versionCode: 20,
    versionName: '2.0',
    label: 'Notes',
  });
});

let db: MemoryDatabase;
let files: MemoryFiles;
let device: SimulatedDevice;
let manager: DevicePackageManager;
let installer: DeviceInstaller;
let root: VueWrapper;
/** What the app would see when it comes back to the foreground: the installed packages at that moment. */
let seenOnReturn: string[][];

async function setUp(rightGranted: boolean): Promise<void> {
  db = new MemoryDatabase();
  db.settings.set('installUnknownApps', rightGranted);
  files = new MemoryFiles();
  device = new SimulatedDevice();
  const right = new InstallRight(db);
  manager = new DevicePackageManager(device, db, files, right);
  const permissions = new DevicePermissions(device, right, null, 'Korvel Store');
  manager.openAppSettings = () => permissions.showAppSettings();
  installer = new DeviceInstaller(manager);
  seenOnReturn = [];
  device.onReturnToForeground(() =>
    seenOnReturn.push([...db.packages.values()].map((p) => `${p.packageName}@${p.versionCode}`)),
  );
  root = mount(DeviceRoot, { props: { device }, attachTo: document.body });
  await flushPromises();
}

function button(testId: string, name: string) {
  const found = root
    .find(`[data-testid="${testId}"]`)
    .findAll('button')
    .find((b) => b.text() === name);
  if (!found) throw new Error(`no button ${name} on ${testId}`);
  return found;
}

async function install(path: string): Promise<void> {
  expect(await installer.invoke('installApk', { filePath: path, silently: false })).toBe(true);
  await flushPromises();
}

describe('the simulated package manager', () => {
  beforeEach(() => setUp(true));

  it('installs from the sheet, showing what the file says, and replaces an older version', async () => {
    files.files.set('/external/Notes.apk', notesV1);
    await install('/external/Notes.apk');
    const sheet = root.find('[data-testid="device-installer"]');
    expect(sheet.find('[data-testid="device-installer-label"]').text()).toBe('Notes');
    expect(sheet.find('[data-testid="device-installer-package"]').text()).toBe('com.example.notes');
    expect(sheet.find('[data-testid="device-installer-version"]').text()).toBe('Version 1.0 (10)');
    await button('device-installer', 'Install').trigger('click');
    await flushPromises();
    expect(root.find('[data-testid="device-installer"]').exists()).toBe(false);
    // Written before the sheet closed: the app's status check on return already finds it.
    expect(seenOnReturn).toEqual([['com.example.notes@10']]);

    files.files.set('/external/Notes.apk', notesV2);
    await install('/external/Notes.apk');
    expect(root.find('[data-testid="device-installer"]').text()).toContain('replaces version 1.0 (10)');
    await button('device-installer', 'Install').trigger('click');
    await flushPromises();
    expect(await manager.packageInfo('com.example.notes')).toEqual({
      packageName: 'com.example.notes',
      label: 'Notes',
      versionName: '2.0',
      versionCode: 20n,
    });
    expect(await manager.listInstalledApps()).toEqual([{ packageName: 'com.example.notes', label: 'Notes' }]);
  });

  it('installs nothing from a file it cannot read, or an older version than installed', async () => {
    files.files.set('/external/Broken.apk', new TextEncoder().encode('not a package'));
    await install('/external/Broken.apk');
    expect(root.find('[data-testid="device-installer-error"]').text()).toContain(
      'not a readable app package',
    );
    expect(
      root
        .find('[data-testid="device-installer"]')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['Cancel']);
    await button('device-installer', 'Cancel').trigger('click');
    expect(await manager.archiveInfo('/external/Broken.apk')).toBeNull();
    expect(await manager.archiveInfo('/external/Missing.apk')).toBeNull();

    await db.put({ packageName: 'com.example.notes', label: 'Notes', versionName: '2.0', versionCode: 20n });
    files.files.set('/external/Notes.apk', notesV1);
    await install('/external/Notes.apk');
    expect(root.find('[data-testid="device-installer-error"]').text()).toContain(
      'a newer version (2.0 (20))',
    );
    await expect(manager.install((await manager.archiveInfo('/external/Notes.apk'))!)).rejects.toThrow(
      'newer',
    );
    expect((await manager.packageInfo('com.example.notes'))?.versionCode).toBe(20n);
  });

  it('rejects installer calls it does not understand', async () => {
    await expect(installer.invoke('installApk', { silently: false })).rejects.toThrow('filePath');
    await expect(installer.invoke('uninstall', { filePath: '/x.apk' })).rejects.toThrow('no method');
    expect(device.screens.value).toHaveLength(0);
  });

  it('uninstalls only after OK, and the package is gone by the time the app returns', async () => {
    await db.put({ packageName: 'com.example.notes', label: 'Notes', versionName: '1.0', versionCode: 10n });
    expect(await manager.uninstallApp('com.example.notes')).toEqual({ started: true, message: null });
    await flushPromises();
    expect(root.find('[data-testid="device-uninstall"]').text()).toContain('Notes');
    await button('device-uninstall', 'Cancel').trigger('click');
    await flushPromises();
    expect(seenOnReturn).toEqual([['com.example.notes@10']]);

    await manager.uninstallApp('com.example.notes');
    await flushPromises();
    await button('device-uninstall', 'OK').trigger('click');
    await flushPromises();
    expect(seenOnReturn.at(-1)).toEqual([]);
    expect(await manager.packageInfo('com.example.notes')).toBeNull();
    expect((await manager.uninstallApp('com.example.notes')).started).toBe(false);
    expect(device.screens.value).toHaveLength(0);
  });

  it('opens an installed app full screen, and refuses one that is not installed', async () => {
    await db.put({ packageName: 'com.example.notes', label: null, versionName: null, versionCode: 1n });
    await manager.openPackage('com.example.notes');
    await flushPromises();
    expect(root.find('[data-testid="device-opened-app"]').text()).toContain('com.example.notes');
    expect(device.closeTop()).toBe(true);
    await flushPromises();
    expect(seenOnReturn).toHaveLength(1);
    await expect(manager.openPackage('com.example.other')).rejects.toThrow('not installed');
  });
});

describe('the installer without the install right', () => {
  beforeEach(() => setUp(false));

  it('offers the settings page instead, and installs once the switch is on', async () => {
    files.files.set('/external/Notes.apk', notesV1);
    await install('/external/Notes.apk');
    expect(root.find('[data-testid="device-installer-blocked"]').exists()).toBe(true);
    expect(
      root
        .find('[data-testid="device-installer"]')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['Cancel', 'Settings']);
    await expect(manager.install((await manager.archiveInfo('/external/Notes.apk'))!)).rejects.toThrow();

    await button('device-installer', 'Settings').trigger('click');
    await flushPromises();
    const right = root.find('[data-testid="device-right-install"]');
    expect(right.attributes('aria-checked')).toBe('false');
    await right.trigger('click');
    await flushPromises();
    expect(db.settings.get('installUnknownApps')).toBe(true);
    await button('device-app-settings', 'Back').trigger('click');
    await flushPromises();
    // Back on the installer, which now offers the install; the app was never in front meanwhile.
    expect(seenOnReturn).toEqual([]);
    await button('device-installer', 'Install').trigger('click');
    await flushPromises();
    expect((await manager.packageInfo('com.example.notes'))?.versionCode).toBe(10n);
  });
});
