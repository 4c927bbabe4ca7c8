// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import type { InstallOutcome } from '#/ports';
import type { SignatureVerdict } from '#/package_management/signatures/SignatureVerdict';
import PhoneRoot from '#/platform/web/phone/PhoneRoot.vue';
import { SimulatedDevice } from '#/platform/web/phone/SimulatedDevice';
import { PhonePackageManager } from '#/platform/web/phone/PhonePackageManager';
import { PhoneInstaller } from '#/platform/web/phone/PhoneInstaller';
import { PhonePermissions } from '#/platform/web/phone/PhonePermissions';
import { InstallRight } from '#/platform/web/phone/InstallRight';
import type { HostPackage } from '#/platform/web/phone/PackageHost';
import { MemoryDatabase, MemoryFiles } from './memoryDevice';
import { packageBytes } from './packageFixtures';
import { KEY_A, KEY_B, signedBy } from '../../support/signers';

const unsigned: SignatureVerdict = { kind: 'unsigned', detail: 'no signature block and no JAR signature' };
const tampered: SignatureVerdict = { kind: 'damaged', detail: 'the content digest does not match' };

let notes: Record<10 | 20, Uint8Array>;
/** The same build of Notes in other bytes, as a copy re-signed by someone else would be. */
let notesResigned: Uint8Array;
let other: Uint8Array;
beforeAll(async () => {
  const build = (versionCode: number) =>
    packageBytes({
      packageName: 'com.example.notes',
      versionCode,
      versionName: `${versionCode / 10}.0`,
      label: 'Notes',
    });
  notes = { 10: await build(10), 20: await build(20) };
  notesResigned = await packageBytes(
    { packageName: 'com.example.notes', versionCode: 10, versionName: '1.0', label: 'Notes' },
    9000,
  );
  other = await packageBytes({
    packageName: 'com.example.other',
    versionCode: 20,
    versionName: '2.0',
    label: 'Other',
  });
});

let db: MemoryDatabase;
let files: MemoryFiles;
let device: SimulatedDevice;
let manager: PhonePackageManager;
let installer: PhoneInstaller;
let root: VueWrapper;
/** The signature verdict the fake verifier gives each file's bytes, wherever they lie; unsigned for any other. */
let verdicts: Map<string, SignatureVerdict>;
const contentOf = (path: string) => Buffer.from(files.files.get(path) ?? []).toString('base64');
/** The bytes now at path verify as signed by the verdict's keys, also in any copy of them. */
const sign = (path: string, verdict: SignatureVerdict) => void verdicts.set(contentOf(path), verdict);
let outcomes: InstallOutcome[];
/** What the app would see when it comes back to the foreground: the installed packages at that moment. */
let seenOnReturn: string[][];

/** How often the package manager ended the running app and started it again. */
let restarts: number;

async function setUp(rightGranted: boolean, runningApp?: string): Promise<void> {
  db = new MemoryDatabase();
  db.settings.set('installUnknownApps', rightGranted);
  files = new MemoryFiles();
  device = new SimulatedDevice();
  verdicts = new Map();
  const right = new InstallRight(db);
  restarts = 0;
  const permissions = new PhonePermissions(device, right, null, 'Korvel Store');
  manager = new PhonePackageManager(device, db, files, right, {
    verifySignature: async (path) => verdicts.get(contentOf(path)) ?? unsigned,
    ownPackageName: runningApp,
    restartOwnApp: () => restarts++,
    openAppSettings: () => permissions.showAppSettings(),
    reportOutcome: (outcome) => installer.report(outcome),
  });
  installer = new PhoneInstaller(manager);
  outcomes = [];
  installer.onOutcome((outcome) => outcomes.push(outcome));
  seenOnReturn = [];
  device.onReturnToForeground(() =>
    seenOnReturn.push([...db.packages.values()].map((p) => `${p.packageName}@${p.versionCode}`)),
  );
  root = mount(PhoneRoot, { props: { device }, attachTo: document.body });
  await flushPromises();
}

const sheet = () => root.find('[data-testid="device-installer"]');
const buttons = (testId: string) =>
  root
    .find(`[data-testid="${testId}"]`)
    .findAll('button')
    .map((b) => b.text());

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

const notesAt = (versionCode: bigint, signers: string[]): HostPackage => ({
  packageName: 'com.example.notes',
  label: 'Notes',
  versionName: `${versionCode / 10n}.0`,
  versionCode,
  signers,
  lineage: [],
});

describe('what the package manager installs and refuses, after the person confirmed', () => {
  beforeEach(() => setUp(true));

  it.each<{
    what: string;
    installed: HostPackage | null;
    file: 10 | 20;
    verdict: SignatureVerdict;
    refusal: string | null;
    error?: string;
    after: HostPackage | null;
  }>([
    {
      what: 'a fresh install, signed',
      installed: null,
      file: 10,
      verdict: signedBy(KEY_A),
      refusal: null,
      after: notesAt(10n, [KEY_A]),
    },
    {
      what: 'a newer version signed with the same key',
      installed: notesAt(10n, [KEY_A]),
      file: 20,
      verdict: signedBy(KEY_A),
      refusal: null,
      after: notesAt(20n, [KEY_A]),
    },
    {
      what: 'an unsigned package',
      installed: null,
      file: 10,
      verdict: unsigned,
      refusal: 'INSTALL_PARSE_FAILED_NO_CERTIFICATES',
      error: 'has no signature, or its signature does not verify',
      after: null,
    },
    {
      what: 'a package whose signature does not verify',
      installed: notesAt(10n, [KEY_A]),
      file: 20,
      verdict: tampered,
      refusal: 'INSTALL_PARSE_FAILED_NO_CERTIFICATES',
      error: 'has no signature, or its signature does not verify',
      after: notesAt(10n, [KEY_A]),
    },
    {
      what: 'an update signed with another key',
      installed: notesAt(10n, [KEY_A]),
      file: 20,
      verdict: signedBy(KEY_B),
      refusal: 'INSTALL_FAILED_UPDATE_INCOMPATIBLE',
      error: 'signed with a different key than the installed app',
      after: notesAt(10n, [KEY_A]),
    },
    {
      what: 'an update that adds a signer to the installed one',
      installed: notesAt(10n, [KEY_A]),
      file: 20,
      verdict: signedBy(KEY_A, KEY_B),
      refusal: 'INSTALL_FAILED_UPDATE_INCOMPATIBLE',
      error: 'signed with a different key',
      after: notesAt(10n, [KEY_A]),
    },
    {
      what: 'a downgrade',
      installed: notesAt(20n, [KEY_A]),
      file: 10,
      verdict: signedBy(KEY_A),
      refusal: 'INSTALL_FAILED_VERSION_DOWNGRADE',
      error: 'a newer version (2.0 (20)) is already installed',
      after: notesAt(20n, [KEY_A]),
    },
    {
      what: 'an update over a record kept before signers were (it keeps the new ones)',
      installed: notesAt(10n, []),
      file: 20,
      verdict: signedBy(KEY_B),
      refusal: null,
      after: notesAt(20n, [KEY_B]),
    },
  ])('$what', async ({ installed, file, verdict, refusal, error, after }) => {
    if (installed) await db.put(installed);
    files.files.set('/external/Notes.apk', notes[file]);
    sign('/external/Notes.apk', verdict);
    await install('/external/Notes.apk');
    expect(sheet().find('[data-testid="device-installer-package"]').text()).toBe('com.example.notes');
    await button('device-installer', 'Install').trigger('click');
    await flushPromises();

    expect(await manager.packageInfo('com.example.notes')).toEqual(after);
    if (refusal === null) {
      expect(outcomes).toEqual([{ filePath: '/external/Notes.apk', result: 'installed', reason: null }]);
      expect(sheet().exists()).toBe(false);
      // Written before the sheet closed: the app's status check on return already finds it.
      expect(seenOnReturn).toEqual([[`com.example.notes@${after!.versionCode}`]]);
      return;
    }
    // The sheet stays and says why, in the phone's words and with the package manager's code.
    expect(sheet().find('[data-testid="device-installer-error"]').text()).toContain(error);
    expect(sheet().find('[data-testid="device-installer-code"]').text()).toBe(refusal);
    expect(buttons('device-installer')).toEqual(['Done']);
    expect(outcomes).toEqual([{ filePath: '/external/Notes.apk', result: 'failed', reason: refusal }]);
    await button('device-installer', 'Done').trigger('click');
    await flushPromises();
    expect(outcomes).toHaveLength(1);
  });

  it('fails a damaged file at once, and reads its signers with a package file', async () => {
    files.files.set('/external/Broken.apk', new TextEncoder().encode('not a package'));
    await install('/external/Broken.apk');
    expect(sheet().find('[data-testid="device-installer-error"]').text()).toContain(
      'not a readable app package',
    );
    expect(sheet().find('[data-testid="device-installer-code"]').text()).toBe('INSTALL_PARSE_FAILED_NOT_APK');
    expect(buttons('device-installer')).toEqual(['Cancel']);
    expect(outcomes).toEqual([
      { filePath: '/external/Broken.apk', result: 'failed', reason: 'INSTALL_PARSE_FAILED_NOT_APK' },
    ]);
    await button('device-installer', 'Cancel').trigger('click');
    await flushPromises();
    expect(outcomes).toHaveLength(1);

    expect(await manager.archiveInfo('/external/Broken.apk')).toBeNull();
    expect(await manager.archiveInfo('/external/Missing.apk')).toBeNull();
    files.files.set('/external/Notes.apk', notes[10]);
    expect((await manager.archiveInfo('/external/Notes.apk'))?.signers).toEqual([]);
    sign('/external/Notes.apk', signedBy(KEY_A));
    expect(await manager.archiveInfo('/external/Notes.apk')).toEqual(notesAt(10n, [KEY_A]));
  });

  it('reports a cancel and keeps no copy of the file', async () => {
    files.files.set('/external/Notes.apk', notes[10]);
    sign('/external/Notes.apk', signedBy(KEY_A));
    await install('/external/Notes.apk');
    await button('device-installer', 'Cancel').trigger('click');
    await flushPromises();
    expect(outcomes).toEqual([{ filePath: '/external/Notes.apk', result: 'cancelled', reason: null }]);
    expect([...files.files.keys()]).toEqual(['/external/Notes.apk']);
  });

  describe('a file swapped after the sheet named it', () => {
    const swaps: [string, () => Uint8Array, SignatureVerdict][] = [
      ["for another app's package", () => other, signedBy(KEY_A)],
      ['for another version of the same app', () => notes[20], signedBy(KEY_A)],
      ['for the same build signed by someone else', () => notesResigned, signedBy(KEY_B)],
    ];

    it.each(swaps)('%s: what goes on the device is what the person confirmed', async (_name, swap, seal) => {
      await db.put(notesAt(5n, [KEY_A]));
      files.files.set('/external/Notes.apk', notes[10]);
      sign('/external/Notes.apk', signedBy(KEY_A));
      await install('/external/Notes.apk');
      expect(sheet().find('[data-testid="device-installer-package"]').text()).toBe('com.example.notes');
      files.files.set('/external/Notes.apk', swap());
      sign('/external/Notes.apk', seal);
      await button('device-installer', 'Install').trigger('click');
      await flushPromises();

      expect(await manager.listInstalledApps()).toEqual([
        { packageName: 'com.example.notes', label: 'Notes' },
      ]);
      expect(await manager.packageInfo('com.example.notes')).toEqual(notesAt(10n, [KEY_A]));
      expect(outcomes).toEqual([{ filePath: '/external/Notes.apk', result: 'installed', reason: null }]);
      expect([...files.files.keys()]).toEqual(['/external/Notes.apk']);
    });

    // Each differs from the confirmed package in one field only.
    it.each<[string, () => Uint8Array, bigint]>([
      ["another app's package", () => other, 20n],
      ['another version of the same app', () => notes[20], 10n],
    ])(
      'the package manager itself refuses %s in place of the confirmed one',
      async (_name, swapped, confirmed) => {
        files.files.set('/external/Swapped.apk', swapped());
        sign('/external/Swapped.apk', signedBy(KEY_A));
        await expect(manager.install('/external/Swapped.apk', notesAt(confirmed, []))).rejects.toMatchObject({
          code: 'INSTALL_FAILED_INVALID_APK',
        });
        expect(await manager.listInstalledApps()).toEqual([]);
      },
    );
  });

  it('rejects installer calls it does not understand', async () => {
    await expect(installer.invoke('installApk', { silently: false })).rejects.toThrow('filePath');
    await expect(installer.invoke('uninstall', { filePath: '/x.apk' })).rejects.toThrow('no method');
    expect(device.screens.value).toHaveLength(0);
  });

  it('uninstalls only after OK, and the package is gone by the time the app returns', async () => {
    await db.put(notesAt(10n, [KEY_A]));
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
    await db.put({ ...notesAt(1n, []), label: null, versionName: null });
    await manager.openPackage('com.example.notes');
    await flushPromises();
    expect(root.find('[data-testid="device-opened-app"]').text()).toContain('com.example.notes');
    expect(device.closeTop()).toBe(true);
    await flushPromises();
    expect(seenOnReturn).toHaveLength(1);
    await expect(manager.openPackage('com.example.other')).rejects.toThrow('not installed');
  });
});

describe('installing the running app itself', () => {
  beforeEach(() => setUp(true, 'com.example.notes'));

  it('ends the running app once its own update is installed, and not when it is refused', async () => {
    await db.put(notesAt(10n, [KEY_A]));
    files.files.set('/external/Notes.apk', notes[20]);
    sign('/external/Notes.apk', signedBy(KEY_B));
    await install('/external/Notes.apk');
    await button('device-installer', 'Install').trigger('click');
    await flushPromises();
    expect(sheet().find('[data-testid="device-installer-code"]').text()).toBe(
      'INSTALL_FAILED_UPDATE_INCOMPATIBLE',
    );
    expect(restarts).toBe(0);
    await button('device-installer', 'Done').trigger('click');

    sign('/external/Notes.apk', signedBy(KEY_A));
    await install('/external/Notes.apk');
    await button('device-installer', 'Install').trigger('click');
    await flushPromises();
    // The record is written before the app ends, so the start that follows reads the new build.
    expect(await manager.packageInfo('com.example.notes')).toEqual(notesAt(20n, [KEY_A]));
    expect(restarts).toBe(1);
  });

  it('leaves the running app alone when another app is installed', async () => {
    files.files.set('/external/Other.apk', other);
    sign('/external/Other.apk', signedBy(KEY_A));
    await install('/external/Other.apk');
    await button('device-installer', 'Install').trigger('click');
    await flushPromises();
    expect((await manager.packageInfo('com.example.other'))?.versionCode).toBe(20n);
    expect(restarts).toBe(0);
  });
});

describe('the installer without the install right', () => {
  beforeEach(() => setUp(false));

  it('offers the settings page instead, and installs once the switch is on', async () => {
    files.files.set('/external/Notes.apk', notes[10]);
    sign('/external/Notes.apk', signedBy(KEY_A));
    await install('/external/Notes.apk');
    expect(root.find('[data-testid="device-installer-blocked"]').exists()).toBe(true);
    expect(buttons('device-installer')).toEqual(['Cancel', 'Settings']);
    await expect(manager.install('/external/Notes.apk', notesAt(10n, []))).rejects.toMatchObject({
      code: 'INSTALL_FAILED_USER_RESTRICTED',
    });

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
