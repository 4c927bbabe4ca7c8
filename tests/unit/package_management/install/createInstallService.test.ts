// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUiLocale, translate } from '#/app_shell/i18n/translate';
import { enUS } from '#/app_shell/locale/Locale';
import { StorageKey, storageKeyText } from '#/app_shell/storage/StorageKey';
import { ownApplicationId } from '#/catalogue/ownApplicationId';
import { OverlayLayer } from '#/device/overlays/OverlayLayer';
import { DownloadService } from '#/package_management/downloader/DownloadService';
import { createInstallService } from '#/package_management/install/createInstallService';
import type { InstallService } from '#/package_management/install/InstallService';
import { NotificationService } from '#/package_management/notifications/NotificationService';
import { verifyPackageSignature } from '#/package_management/signatures/verifyPackageSignature';
import type { BinaryMessengerPort, InstallerChannelPort, Platform } from '#/ports';
import { PhoneInstaller } from '#/platform/web/phone/PhoneInstaller';
import { PhoneMessenger } from '#/platform/web/phone/PhoneMessenger';
import { PhonePackageManager } from '#/platform/web/phone/PhonePackageManager';
import type { InstallCheck } from '#/platform/web/phone/InstallCheck';
import { InstallRight } from '#/platform/web/phone/InstallRight';
import type { HostPackage } from '#/platform/web/phone/PackageHost';
import { SimulatedDevice } from '#/platform/web/phone/SimulatedDevice';
import { MemoryKeyValueStore } from '../../support/memoryStorage';
import { StorageService } from '#/app_shell/storage/StorageService';
import { MemoryDatabase, MemoryFiles } from '../../platform/phone/memoryDevice';
import { packageBytes } from '../../platform/phone/packageFixtures';
import { target } from './installWorld';
import { settle } from '../../support/settle';

const NOTES = 'com.example.notes';
const PATH = '/external/Notes.apk';
/**
 * World's constructor seeds the signer pins under this key before the storage service exists, and
 * the first test reads the same key back to see what an install has kept.
 */
const PINS = storageKeyText(StorageKey.signerPins);

/** Every call that crosses a port, so a test can see which port the service used for what. */
function counted<T extends object>(port: T, log: string[], name: string): T {
  // The get trap hands out plain values untouched and wraps a function in one that logs
  // `name.method` before calling it, so a call that later throws is still in the log. Applying the
  // function to the real target rather than the proxy means that calls a method makes on `this`
  // stay out of the log; just the calls made from outside are recorded.
  return new Proxy(port, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        log.push(`${name}.${String(key)}`);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/**
 * The app-wide install service as the app builds it, over the simulated phone: its package
 * manager behind the bridge and the installer channel, files in memory, the real manifest reader
 * and signature verifier, the overlays and the stored settings. Only the ports it needs exist.
 */
class World {
  readonly files = new MemoryFiles();
  readonly db = new MemoryDatabase();
  readonly device = new SimulatedDevice();
  readonly overlays = new OverlayLayer();
  readonly keyValues = new MemoryKeyValueStore();
  readonly storage: StorageService;
  readonly portCalls: string[] = [];
  /**
   * The service gets a closure over this field, not its value, so a test can change the build
   * number after the world is built.
   */
  buildNumber = '10';
  readonly host: PhonePackageManager;
  readonly service: InstallService;

  /** `pins`: the signers kept by an earlier run of the store, by package name. */
  constructor(pins: Record<string, string> = {}) {
    // The pins have to be in the key-value store before StorageService is built over it. The seed
    // maps a package name straight to one digest string, whereas an install later writes an object
    // with `signers` and `lineage` under the same name.
    this.keyValues.entries.set(PINS, JSON.stringify(pins));
    this.storage = new StorageService(this.keyValues);
    this.db.settings.set('installUnknownApps', true);
    // Host and installer need each other: the host reports outcomes to the installer, which is
    // built from the host. The arrow functions break the circle because they read `installer` and
    // `this.host` when called, not now. An outcome reported before the `installer` constant below
    // is initialised would throw a ReferenceError.
    this.host = new PhonePackageManager(this.device, this.db, this.files, new InstallRight(this.db), {
      verifySignature: (path) => verifyPackageSignature(this.files, path, { sdk: this.host.sdkLevel }),
      reportOutcome: (outcome) => installer.report(outcome),
    });
    const installer = new PhoneInstaller(this.host);
    const platform = {
      files: this.files,
      messenger: counted<BinaryMessengerPort>(new PhoneMessenger(this.host), this.portCalls, 'messenger'),
      installer: counted<InstallerChannelPort>(installer, this.portCalls, 'installer'),
    } as Partial<Platform> as Platform;
    const notifications = new NotificationService({
      initialize: async () => true,
      show: async () => undefined,
      cancel: async () => undefined,
    } as unknown as Platform['notifications']);
    // The transfer port is an empty object, since these tests install files that are already
    // stored. A test that really downloads would need a working port here.
    const downloads = new DownloadService(this.files, {} as Platform['transfer']);
    this.service = createInstallService(
      platform,
      downloads,
      notifications,
      this.overlays,
      this.storage,
      () => this.buildNumber,
      translate,
    );
  }

  async store(path: string, spec: { packageName: string; versionCode: number; publisher?: string }) {
    // The version name is the version code as text, so 12 gives '12'. The spec is spread last and
    // would win over the defaults; without a publisher the key is simply absent, and the fixture
    // settles who signs.
    const bytes = await packageBytes({ versionName: `${spec.versionCode}`, label: 'Notes', ...spec });
    this.files.files.set(path, bytes);
  }

  /** The signer's digest of the file, as the verifier reads it. */
  async signerOf(path: string): Promise<string> {
    // Using the host's own SDK level makes this verdict comparable with the one reached during an
    // install. An unsigned or damaged fixture throws here, so it fails during setup and not later
    // in a puzzling comparison.
    const verdict = await verifyPackageSignature(this.files, path, { sdk: this.host.sdkLevel });
    if (verdict.kind !== 'signed') throw new Error(`${path} is not signed`);
    return verdict.signer;
  }

  /** The installer sheet the phone shows: what it names, and the person's tap on Install. */
  async sheet(): Promise<{ found: InstallCheck; install(): Promise<void> }> {
    // The last screen on the stack is the one on top. Nothing is rendered: the test calls the
    // functions in the screen's props, as the sheet's buttons would.
    const screen = this.device.screens.value.at(-1);
    if (screen === undefined) throw new Error('no installer sheet');
    const props = screen.props as {
      check(): Promise<InstallCheck>;
      install(pkg: HostPackage): Promise<void>;
    };
    const found = await props.check();
    return {
      found,
      // The cast checks nothing at run time, so a test should first assert that `found.kind` is
      // 'ready'; other kinds need not carry a `pkg`.
      install: () => props.install((found as Extract<InstallCheck, { kind: 'ready' }>).pkg),
    };
  }

  toasts(): string[] {
    return this.overlays.toasts.value.filter((toast) => toast.kind === 'text').map((toast) => toast.text);
  }
}

let world: World;
// The assertions compare English texts, so the locale has to be fixed before the first test runs.
beforeAll(() => setUiLocale(enUS));
beforeEach(async () => {
  world = new World();
  // Stored settings load asynchronously; waiting here keeps a test from using the service before
  // the pins have been read.
  await world.storage.loaded;
});

describe('the app-wide install service over the phone', () => {
  it('judges a stored package with the real reader and verifier, asks the host once through the bridge, and installs through the installer channel', async () => {
    await world.store(PATH, { packageName: NOTES, versionCode: 12 });
    const signer = await world.signerOf(PATH);
    // Version 3 is already installed with the same signer as the file, so version 12 counts as an
    // update and no signer question comes up.
    await world.db.put({
      packageName: NOTES,
      label: 'Notes',
      versionName: '1',
      versionCode: 3n,
      signers: [signer],
    });

    // This resolves once the system installer has been started, not when the install has ended,
    // which is why the phase is still 'installing' on the next line.
    await world.service.installFile(target(), PATH);
    expect(world.service.stateOf(NOTES).value?.phase).toBe('installing');
    // The expected fingerprint is the first 16 hex digits of the digest in upper case, split into
    // eight pairs: a digest starting `ab12` gives `AB:12:` and so on.
    expect(world.service.checkedOf(NOTES).value).toEqual({
      versionCode: 12,
      size: world.files.files.get(PATH)!.length,
      fingerprint: signer.slice(0, 16).toUpperCase().match(/../g)!.join(':'),
      rotatedFrom: null,
    });
    // The device's level, for the verdict; then the installed app, once; then the installer.
    expect(world.portCalls).toEqual([
      'installer.sdkLevel',
      'messenger.send',
      'installer.onOutcome',
      'installer.invoke',
    ]);

    const sheet = await world.sheet();
    expect(sheet.found).toMatchObject({ kind: 'ready', pkg: { packageName: NOTES, versionCode: 12n } });
    await sheet.install();
    // The outcome travels back through the installer channel and the pin is then stored, both
    // asynchronously; without this pause the state could still be the old one.
    await settle();
    expect(world.service.stateOf(NOTES).value).toBeNull();
    expect((await world.host.packageInfo(NOTES))?.versionCode).toBe(12n);
    // The pin is kept in the stored settings, where the next start reads it.
    expect(JSON.parse(world.keyValues.entries.get(PINS)!)).toEqual({
      [NOTES]: { signers: [signer], lineage: [] },
    });
    expect(world.toasts()).toEqual([]);
  });

  it('says a refusal in a toast and deletes the file', async () => {
    // The target is the notes app while the file declares another package, so the refusal comes
    // before any installer sheet opens.
    await world.store(PATH, { packageName: 'com.evil.other', versionCode: 12 });
    await world.service.installFile(target(), PATH);
    expect(world.toasts()).toEqual(["The file is not this app's package and was deleted"]);
    expect(world.files.files.has(PATH)).toBe(false);
    expect(world.device.screens.value).toEqual([]);
  });

  it.each<[string, (overlays: OverlayLayer) => void, boolean]>([
    [
      '"install anyway" installs',
      (overlays) => (overlays.dialogs.value[0]!.props.onClose as (a: boolean) => void)(true),
      true,
    ],
    [
      '"cancel" installs nothing',
      (overlays) => (overlays.dialogs.value[0]!.props.onClose as (a: boolean) => void)(false),
      false,
    ],
    [
      'back, closing the question unanswered, installs nothing',
      (overlays) => void overlays.backLayers.closeTop(),
      false,
    ],
    ['a tap beside it installs nothing', (overlays) => overlays.dialogs.value[0]!.close(), false],
  ])('a signer other than the kept one asks by name: %s', async (_name, answer, installs) => {
    await world.store('/external/Before.apk', { packageName: NOTES, versionCode: 12 });
    // Pins must be present at construction, so a second world is needed. The one from beforeEach
    // just signs a package to learn the usual publisher's digest. No app is installed in the new
    // world, which leaves the kept pin as the sole reason for the question.
    const fresh = new World({ [NOTES]: await world.signerOf('/external/Before.apk') });
    await fresh.storage.loaded;
    await fresh.store(PATH, { packageName: NOTES, versionCode: 12, publisher: 'other-developer' });

    // Not awaited yet: the call stays pending until the question is answered, so awaiting it here
    // would hang the test.
    const way = fresh.service.installFile(target(), PATH);
    await vi.waitFor(() => expect(fresh.overlays.dialogs.value).toHaveLength(1));
    const [dialog] = fresh.overlays.dialogs.value;
    expect([dialog?.label, dialog?.props.appName, dialog?.dismissOnBackdropTap]).toEqual([
      'Signed by a different developer than before',
      'Notes',
      true,
    ]);
    answer(fresh.overlays);
    await way;
    expect(fresh.device.screens.value).toHaveLength(installs ? 1 : 0);
    // Going ahead keeps the file, which the installer still has to read; each way of declining
    // deletes it.
    expect(fresh.files.files.has(PATH)).toBe(installs);
  });

  it.each<[string, string, string[]]>([
    ['newer than the running build', '10', []],
    ['the running build itself', '11', ['Not newer than this version: not installed']],
  ])(
    "the store's own update, %s, is judged against the store's package and build number",
    async (_name, build, said) => {
      const path = '/external/Korvel Store.apk';
      await world.store(path, { packageName: ownApplicationId, versionCode: 11, publisher: 'korvel-store' });
      const signer = await world.signerOf(path);
      // The host reports version 10 in both cases, so the differing results come from the build
      // number alone: 11 is newer than 10 and opens the sheet, while 11 against 11 is refused with
      // a toast.
      await world.db.put({
        packageName: ownApplicationId,
        label: 'Korvel Store',
        versionName: '1',
        versionCode: 10n,
        signers: [signer],
      });
      world.buildNumber = build;
      await world.service.installOwnUpdate(
        target({ recognized_id: ownApplicationId, version_code: 11 }, 'Korvel Store'),
        path,
      );
      expect(world.toasts()).toEqual(said);
      expect(world.device.screens.value).toHaveLength(said.length === 0 ? 1 : 0);
    },
  );
});
