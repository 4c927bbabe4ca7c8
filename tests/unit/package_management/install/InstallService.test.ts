import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setUiLocale } from '#/app_shell/i18n/translate';
import { enUS } from '#/app_shell/locale/Locale';
import { SignerPins } from '#/package_management/install/SignerPins';
import type { SignatureVerdict } from '#/package_management/signatures/SignatureVerdict';
import {
  APP_ID,
  InstallWorld,
  KEY_A,
  KEY_B,
  OWN_ID,
  settle,
  signedBy,
  target,
  type FakeFile,
} from './installWorld';

const PATH = '/external/Notes.apk';
let world: InstallWorld;

beforeAll(() => setUiLocale(enUS));
beforeEach(async () => {
  world = new InstallWorld();
  await world.storage.loaded;
});

const installs = () => world.calls.filter((call) => call.startsWith('installApk'));

interface Case {
  name: string;
  /** The installed package, if any. */
  installed?: { versionCode: bigint | null; signers: readonly string[] | null };
  /** The signer kept from an earlier install. */
  kept?: string;
  file?: Partial<FakeFile>;
  /** What the person answers when asked about a changed signer. */
  answer?: boolean;
  /** null: handed to the installer; a text: refused with these words, the file deleted. */
  refusal: string | null;
  asked?: boolean;
}

// The catalogue's build is com.example.notes at version code 12; files are signed with key A
// unless a case says otherwise.
const cases: Case[] = [
  { name: 'fresh install, nothing kept', refusal: null },
  { name: 'fresh install by the kept signer', kept: KEY_A, refusal: null },
  {
    name: 'fresh install by another signer than the kept one, cancelled',
    kept: KEY_B,
    answer: false,
    refusal: null,
    asked: true,
  },
  {
    name: 'fresh install by another signer than the kept one, installed anyway',
    kept: KEY_B,
    answer: true,
    refusal: null,
    asked: true,
  },
  {
    name: 'update by the installed signer',
    installed: { versionCode: 10n, signers: [KEY_A] },
    refusal: null,
  },
  {
    name: 'update by another key',
    installed: { versionCode: 10n, signers: [KEY_B] },
    refusal: 'Signed by a different developer: not installed',
  },
  {
    name: 'update by another key than the kept one, the host naming no signers',
    installed: { versionCode: 10n, signers: null },
    kept: KEY_B,
    refusal: 'Signed by a different developer: not installed',
  },
  {
    name: 'update by any key when the host names an empty list and nothing is kept',
    installed: { versionCode: 10n, signers: [] },
    file: { verdict: signedBy(KEY_B) },
    refusal: null,
  },
  {
    name: 'update when neither the host nor the store knows a signer',
    installed: { versionCode: 10n, signers: null },
    file: { verdict: signedBy(KEY_B) },
    refusal: null,
  },
  {
    name: 'the same version again',
    installed: { versionCode: 12n, signers: [KEY_A] },
    refusal: null,
  },
  {
    name: 'older than the installed version',
    installed: { versionCode: 13n, signers: [KEY_A] },
    refusal: 'Older than the installed version: not installed',
  },
  {
    name: 'a lower version than announced',
    file: { versionCode: 11n },
    refusal: 'Not the announced version',
  },
  {
    name: 'a higher version than announced',
    file: { versionCode: 13n },
    refusal: 'Not the announced version',
  },
  {
    name: 'unsigned',
    file: { verdict: { kind: 'unsigned', detail: 'no signature' } },
    refusal: 'The package is not signed',
  },
  {
    name: 'a seal that does not hold',
    file: { verdict: { kind: 'damaged', detail: 'digest mismatch' } },
    refusal: 'The package is damaged',
  },
  {
    name: 'a signature scheme the store cannot check',
    file: { verdict: { kind: 'unsupported', detail: 'algorithm 0x999' } },
    refusal: "The package's signature cannot be verified",
  },
  { name: 'no readable manifest', file: { readable: false }, refusal: 'The package is damaged' },
  {
    name: 'another app',
    file: { packageName: 'com.evil.other' },
    refusal: "The file is not this app's package and was deleted",
  },
];

describe("the store's decision on a package file", () => {
  it.each(cases)('$name', async ({ installed, kept, file, answer, refusal, asked }) => {
    if (installed) world.installed.set(APP_ID, installed);
    if (kept) await new SignerPins(world.storage).keep(APP_ID, kept);
    world.answer = answer ?? false;
    world.files.set(PATH, { packageName: APP_ID, versionCode: 12n, verdict: signedBy(KEY_A), ...file });

    await world.service.installFile(target(), PATH);

    expect(world.calls.includes('ask Notes')).toBe(asked ?? false);
    const handedOver = refusal === null && (answer ?? true);
    expect(installs()).toEqual(handedOver ? [`installApk ${PATH}`] : []);
    expect(world.files.has(PATH)).toBe(handedOver);
    expect(world.said).toEqual(refusal === null ? [] : [refusal]);
    expect(world.state()?.phase ?? null).toBe(handedOver ? 'installing' : refusal === null ? null : 'failed');
    // Every way that did not reach the installer has ended, and the screens hear of it.
    expect(world.settled).toEqual(handedOver ? [] : [APP_ID]);
  });

  it.each<[string, { signers: readonly string[] | null } | null, SignatureVerdict, bigint, string | null]>([
    ["the store's key, one build newer", { signers: [KEY_A] }, signedBy(KEY_A), 11n, null],
    [
      'another key',
      { signers: [KEY_A] },
      signedBy(KEY_B),
      11n,
      'Signed by a different developer: not installed',
    ],
    [
      'the running build again',
      { signers: [KEY_A] },
      signedBy(KEY_A),
      10n,
      'Not newer than this version: not installed',
    ],
    [
      'a host that names no signer',
      { signers: null },
      signedBy(KEY_A),
      11n,
      "The store's own signer is unknown: not installed",
    ],
    [
      'a host that does not know the store',
      null,
      signedBy(KEY_A),
      11n,
      "The store's own signer is unknown: not installed",
    ],
  ])("the store's own update: %s", async (_name, running, verdict, versionCode, refusal) => {
    if (running) world.installed.set(OWN_ID, { versionCode: 10n, ...running });
    const path = '/external/pellora_store.apk';
    world.files.set(path, { packageName: OWN_ID, versionCode, verdict });
    await world.service.installOwnUpdate(
      target({ recognized_id: OWN_ID, version_code: Number(versionCode) }, 'Korvel Store'),
      path,
    );
    expect(installs()).toEqual(refusal === null ? [`installApk ${path}`] : []);
    expect(world.said).toEqual(refusal === null ? [] : [refusal]);
    expect(world.files.has(path)).toBe(refusal === null);
  });

  it('a store build number that is no number refuses the file', async () => {
    world.buildNumber = '';
    world.installed.set(OWN_ID, { versionCode: 10n, signers: [KEY_A] });
    world.files.set('/external/s.apk', { packageName: OWN_ID, versionCode: 11n, verdict: signedBy(KEY_A) });
    await world.service.installOwnUpdate(
      target({ recognized_id: OWN_ID, version_code: 11 }),
      '/external/s.apk',
    );
    expect(installs()).toEqual([]);
  });
});

describe('the signer kept for a package name', () => {
  it('is the installed one, survives an uninstall and makes a fresh install from another key ask first', async () => {
    world.files.set(PATH, { packageName: APP_ID, versionCode: 12n, verdict: signedBy(KEY_A) });
    await world.service.installFile(target(), PATH);
    world.finish(PATH, 'installed');
    await settle();
    // A new start of the store reads what was kept.
    expect(new SignerPins(world.storage).get(APP_ID)).toBe(KEY_A);

    // Uninstalled; the catalogue now serves a build signed by someone else.
    world.files.set(PATH, { packageName: APP_ID, versionCode: 12n, verdict: signedBy(KEY_B) });
    await world.service.installFile(target(), PATH);
    expect(world.calls.filter((c) => c === 'ask Notes')).toHaveLength(1);
    expect(installs()).toHaveLength(1);
    expect(world.files.has(PATH)).toBe(false);
    expect(world.state()).toBeNull();
  });

  it('is taken from an app found installed with signers, and not replaced by a later find', async () => {
    world.installed.set(APP_ID, { versionCode: 10n, signers: [KEY_B] });
    world.service.noteInstalledSigners(APP_ID, [KEY_B]);
    world.service.noteInstalledSigners(APP_ID, [KEY_A]);
    await settle();
    expect(new SignerPins(world.storage).get(APP_ID)).toBe(KEY_B);
  });

  it('after "install anyway" is the new signer once the installer has put it on the device', async () => {
    await new SignerPins(world.storage).keep(APP_ID, KEY_B);
    world.answer = true;
    world.files.set(PATH, { packageName: APP_ID, versionCode: 12n, verdict: signedBy(KEY_A) });
    await world.service.installFile(target(), PATH);
    world.finish(PATH, 'installed');
    await settle();
    expect(new SignerPins(world.storage).get(APP_ID)).toBe(KEY_A);
  });
});

describe('the download on the way', () => {
  it('queues one task per app, whoever asks again while it waits, runs or is checked', async () => {
    world.service.download(target());
    world.service.download(target());
    expect(world.queue.queuedIds).toEqual([APP_ID]);
    const task = world.startHead();
    task.events.emit('progress', 0.5);
    world.service.download(target());
    expect(world.queue.queuedIds).toEqual([]);
    expect(world.state()).toMatchObject({ phase: 'downloading', progress: 0.5 });
  });

  // The way starts at t = 1000; a report notifies only when its fraction is new and more than
  // 300 whole milliseconds have passed since the last notification (or since the start).
  it.each([
    {
      name: 'the first 300 ms stay quiet',
      reports: [
        [1300, 0.1],
        [1301, 0.2],
      ],
      shown: [0.2],
    },
    { name: 'a fraction of a millisecond does not count', reports: [[1300.9, 0.1]], shown: [] },
    {
      name: 'the same fraction never twice',
      reports: [
        [1400, 0.3],
        [1800, 0.3],
        [2200, 0.4],
      ],
      shown: [0.3, 0.4],
    },
    {
      name: 'about three a second while reports pour in',
      reports: [
        [1350, 0.1],
        [1500, 0.2],
        [1651, 0.3],
        [1700, 0.4],
        [1951, 0.5],
        [1952, 0.6],
      ],
      shown: [0.1, 0.3, 0.6],
    },
  ])('rate of the progress notification: $name', ({ reports, shown }) => {
    world.service.download(target());
    const task = world.startHead();
    for (const [at, fraction] of reports) {
      world.time = at!;
      task.events.emit('progress', fraction!);
      expect(world.state()?.progress).toBe(fraction);
    }
    expect(world.calls.filter((c) => c.startsWith('showProgress'))).toEqual(
      shown.map((f) => `showProgress Downloading Notes ${f}`),
    );
  });

  it('on completion replaces 101 by 100, then hands the checked file over', async () => {
    world.service.download(target());
    world.startHead();
    world.calls.length = 0;
    const path = world.complete();
    await settle();
    expect(world.calls).toEqual([
      'cancelProgress',
      'showBasic Download Completed Notes',
      `installApk ${path}`,
    ]);
    expect(world.state()?.phase).toBe('installing');
    expect(world.service.checkedOf(APP_ID).value).toEqual({
      versionCode: 12,
      size: 4096,
      fingerprint: 'A1A1',
    });
  });

  it.each([
    [false, 'Download failed'],
    [true, 'Not enough storage space'],
  ])('a failed transfer (full disk %s) is said, removes 101 and ends the way', async (storageFull, words) => {
    world.service.download(target());
    const task = world.startHead();
    world.queue.current = null;
    task.events.emit(
      'failure',
      Object.assign(new Error('x'), { url: '', cancelled: false, storageFull }) as never,
    );
    expect(world.calls.at(-1)).toBe('cancelProgress');
    expect(world.said).toEqual([words]);
    expect(world.state()).toMatchObject({
      phase: 'failed',
      problem: storageFull ? 'storage_full' : 'download_failed',
    });
    expect(world.settled).toEqual([APP_ID]);
  });

  it('cancel takes the app off its way and removes 101, even while it only waits', () => {
    world.service.download(target());
    world.service.cancel(APP_ID);
    expect(world.calls.slice(1)).toEqual(['cancelProgress', `cancelTask ${APP_ID}`]);
    expect(world.state()).toBeNull();
  });

  it('a lost connection keeps the bar, says so on the rows and in 101; the next bytes say Downloading', () => {
    world.service.download(target());
    const task = world.startHead();
    world.time = 2000;
    task.events.emit('progress', 0.4);
    task.events.emit('waiting');
    expect(world.state()).toMatchObject({ phase: 'downloading', progress: 0.4, waitingForNetwork: true });
    expect(world.calls.at(-1)).toBe('showProgress Waiting for network… Notes 0.4');
    // Sooner than the notification's pace, yet the words must not stay.
    world.time = 2050;
    task.events.emit('progress', 0.41);
    expect(world.state()).toMatchObject({ progress: 0.41, waitingForNetwork: false });
    expect(world.calls.at(-1)).toBe('showProgress Downloading Notes 0.41');
  });

  it('a joined file refused as damaged is fetched once more in full, then refused for good', async () => {
    const damaged = { verdict: { kind: 'damaged', detail: 'digest mismatch' } } as const;
    world.service.download(target());
    world.startHead();
    const path = world.complete(damaged, true, true);
    await settle();
    expect(world.files.has(path)).toBe(false);
    expect(world.queue.queuedIds).toEqual([APP_ID]);
    expect(world.state()?.phase).toBe('waiting');
    expect([world.said, world.settled]).toEqual([[], []]);

    world.startHead();
    world.complete(damaged, true, true);
    await settle();
    expect(world.queue.queuedIds).toEqual([]);
    expect(world.state()).toMatchObject({ phase: 'failed', problem: 'package_damaged' });
    expect(world.said).toEqual(['The package is damaged']);
  });

  it('a damaged file fetched in one piece is refused at once', async () => {
    world.service.download(target());
    world.startHead();
    world.complete({ verdict: { kind: 'damaged', detail: 'digest mismatch' } });
    await settle();
    expect(world.queue.queuedIds).toEqual([]);
    expect(world.state()).toMatchObject({ phase: 'failed', problem: 'package_damaged' });
  });

  it("continue starts the waiting head with the way's own listener", () => {
    world.service.download(target());
    world.service.resume(APP_ID);
    world.queue.current!.events.emit('progress', 0.25);
    expect(world.state()).toMatchObject({ phase: 'downloading', progress: 0.25 });
  });
});

describe("the installer's outcome", () => {
  async function handedOver(): Promise<void> {
    world.files.set(PATH, { packageName: APP_ID, versionCode: 12n, verdict: signedBy(KEY_A) });
    await world.service.installFile(target(), PATH);
    expect(world.state()?.phase).toBe('installing');
  }

  it.each<[string, 'installed' | 'cancelled' | 'failed', string | null, string[], string | null]>([
    ['installed', 'installed', null, [], null],
    ['cancelled by the person', 'cancelled', null, [], null],
    [
      'another key',
      'failed',
      'INSTALL_FAILED_UPDATE_INCOMPATIBLE',
      ['Signed by a different developer: not installed'],
      'failed',
    ],
    [
      'no certificates',
      'failed',
      'INSTALL_PARSE_FAILED_NO_CERTIFICATES',
      ['The package is not signed'],
      'failed',
    ],
    [
      'a downgrade',
      'failed',
      'INSTALL_FAILED_VERSION_DOWNGRADE',
      ['Older than the installed version: not installed'],
      'failed',
    ],
    ['an unknown code', 'failed', 'INSTALL_FAILED_OOPS', ['Installation failed'], 'failed'],
    ['no code', 'failed', null, ['Installation failed'], 'failed'],
  ])('%s reaches the store', async (_name, result, reason, said, phase) => {
    await handedOver();
    world.finish(PATH, result, reason);
    expect(world.said).toEqual(said);
    expect(world.state()?.phase ?? null).toBe(phase);
    expect(world.settled).toEqual([APP_ID]);
  });

  it('an installer call that fails ends the way with words, never "installing" for good', async () => {
    world.failInstaller = true;
    await handedOver().catch(() => undefined);
    expect(world.state()).toMatchObject({ phase: 'failed', problem: 'install_failed' });
    expect(world.said).toEqual(['Installation failed']);
  });

  it("outcomes of other files are not this way's", async () => {
    await handedOver();
    world.finish('/external/Other.apk', 'failed', 'INSTALL_FAILED_UPDATE_INCOMPATIBLE');
    expect(world.state()?.phase).toBe('installing');
    expect(world.said).toEqual([]);
  });
});

describe('a second tap while a file is on its way', () => {
  /** A way held at a phase: the seal check waits, the question waits, or the installer is shown. */
  async function holdAt(phase: 'checking' | 'confirming' | 'installing'): Promise<() => Promise<void>> {
    world.files.set(PATH, { packageName: APP_ID, versionCode: 12n, verdict: signedBy(KEY_A) });
    let release: () => void = () => undefined;
    if (phase === 'checking') world.checkGate = new Promise((resolve) => (release = resolve));
    if (phase === 'confirming') {
      await new SignerPins(world.storage).keep(APP_ID, KEY_B);
      world.laterAnswer = new Promise((resolve) => (release = () => resolve(true)));
    }
    const way = world.service.installFile(target(), PATH);
    await settle();
    expect(world.state()?.phase).toBe(phase);
    return async () => {
      release();
      await way;
    };
  }

  it.each(['checking', 'confirming', 'installing'] as const)(
    'Download, Install or Update while %s starts nothing and leaves the file to the way',
    async (phase) => {
      const finish = await holdAt(phase);
      world.service.download(target());
      await world.service.installFile(target(), PATH);
      await world.service.update(target(), async () => ({ path: PATH, versionCode: 12n }));
      expect(world.queue.queuedIds).toEqual([]);
      await finish();
      await settle();
      expect(world.files.has(PATH)).toBe(true);
      expect(installs()).toEqual([`installApk ${PATH}`]);
      expect(world.calls.filter((call) => call.startsWith('delete'))).toEqual([]);
      expect(world.said).toEqual([]);
    },
  );

  it('a cancel during the check ends the way: the file is deleted, nothing installed, nothing said', async () => {
    const finish = await holdAt('checking');
    world.service.cancel(APP_ID);
    await finish();
    expect([installs(), world.files.has(PATH), world.said, world.state()]).toEqual([[], false, [], null]);
  });
});

describe('the kept signer after an installation that did not go in', () => {
  it.each<[string, 'cancelled' | 'failed' | 'installer gone']>([
    ['cancelled by the person', 'cancelled'],
    ['refused by the package manager', 'failed'],
    ['the installer could not be shown', 'installer gone'],
  ])('stays when the installation was %s', async (_name, end) => {
    await new SignerPins(world.storage).keep(APP_ID, KEY_B);
    world.answer = true;
    world.failInstaller = end === 'installer gone';
    world.files.set(PATH, { packageName: APP_ID, versionCode: 12n, verdict: signedBy(KEY_A) });
    await world.service.installFile(target(), PATH);
    if (end !== 'installer gone') world.finish(PATH, end, end === 'failed' ? 'INSTALL_FAILED_OOPS' : null);
    await settle();
    expect(world.calls).toContain('ask Notes');
    expect(new SignerPins(world.storage).get(APP_ID)).toBe(KEY_B);
  });
});

describe('"Download completed" is said only of a download', () => {
  const completions = () => world.calls.filter((call) => call.startsWith('showBasic'));

  it.each<[string, () => Promise<void>, string[]]>([
    [
      'a transfer that brought bytes',
      async () => void world.complete(),
      ['showBasic Download Completed Notes'],
    ],
    ['a file the downloader found kept whole', async () => void world.complete({}, false), []],
  ])('%s', async (_name, arrive, shown) => {
    world.service.download(target());
    world.startHead();
    await arrive();
    await settle();
    expect(installs()).toHaveLength(1);
    expect(completions()).toEqual(shown);
  });

  it.each<[string, () => Promise<void>]>([
    ['installed from the page', () => world.service.installFile(target(), PATH)],
    [
      'an update that finds it current',
      () => world.service.update(target(), async () => ({ path: PATH, versionCode: 12n })),
    ],
  ])('never of a stored file %s', async (_name, install) => {
    world.files.set(PATH, { packageName: APP_ID, versionCode: 12n, verdict: signedBy(KEY_A) });
    await install();
    expect(installs()).toEqual([`installApk ${PATH}`]);
    expect(completions()).toEqual([]);
  });
});

describe('an update from a page', () => {
  const stored = (versionCode: bigint | null) => async () => ({ path: PATH, versionCode });

  it.each<[string, bigint | null]>([
    ['older', 11n],
    ['of no readable version', null],
  ])('replaces a stored file %s by a download', async (_name, versionCode) => {
    world.files.set(PATH, { packageName: APP_ID, versionCode: 11n, verdict: signedBy(KEY_A) });
    await world.service.update(target(), stored(versionCode));
    expect(world.files.has(PATH)).toBe(false);
    expect(world.queue.queuedIds).toEqual([APP_ID]);
    expect(world.state()?.phase).toBe('waiting');
    expect(installs()).toEqual([]);
  });

  it('is on its way from the call, and a failed read of the stored file ends it without words', async () => {
    let fail: (error: Error) => void = () => undefined;
    const update = world.service.update(target(), () => new Promise((_resolve, reject) => (fail = reject)));
    expect(world.state()).toMatchObject({ phase: 'checking', progress: 0 });
    fail(new Error('host refused'));
    await update;
    expect([world.state(), world.said, world.settled]).toEqual([null, [], [APP_ID]]);
  });

  it('cancelled while the stored file is read, starts nothing', async () => {
    let answer: (file: { path: string; versionCode: bigint }) => void = () => undefined;
    const update = world.service.update(target(), () => new Promise((resolve) => (answer = resolve)));
    world.service.cancel(APP_ID);
    answer({ path: PATH, versionCode: 11n });
    await update;
    expect([world.queue.queuedIds, installs(), world.state()]).toEqual([[], [], null]);
  });
});
