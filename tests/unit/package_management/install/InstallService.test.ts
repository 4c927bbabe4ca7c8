import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setUiLocale } from '#/app_shell/i18n/translate';
import { enUS } from '#/app_shell/locale/Locale';
import { SignerPins } from '#/package_management/install/SignerPins';
import type { SignatureVerdict } from '#/package_management/signatures/SignatureVerdict';
import { problemOfInstallerReason } from '#/package_management/install/installProblem';
import { APP_ID, gate, InstallWorld, OWN_ID, target, type FakeFile } from './installWorld';
import { KEY_A, KEY_B, signedBy } from '../../support/signers';
import { settle } from '../../support/settle';

const PATH = '/external/Notes.apk';

/** Signed by `next`, whose lineage starts at `old` with those capability flags. */
const rotatedFrom = (old: string, next: string, flags: number): SignatureVerdict => ({
  kind: 'signed',
  scheme: 'v3',
  signer: next,
  signers: [next],
  lineage: [
    { digest: old, flags },
    { digest: next, flags: 0x17 },
  ],
});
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
    refusal: 'signed_by_other',
  },
  {
    name: 'update by another key than the kept one, the host naming no signers',
    installed: { versionCode: 10n, signers: null },
    kept: KEY_B,
    refusal: 'signed_by_other',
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
    refusal: 'version_downgrade',
  },
  {
    name: 'a lower version than announced',
    file: { versionCode: 11n },
    refusal: 'not_announced_version',
  },
  {
    name: 'a higher version than announced',
    file: { versionCode: 13n },
    refusal: 'not_announced_version',
  },
  {
    name: 'unsigned',
    file: { verdict: { kind: 'unsigned', detail: 'no signature' } },
    refusal: 'package_unsigned',
  },
  {
    name: 'a seal that does not hold',
    file: { verdict: { kind: 'damaged', detail: 'digest mismatch' } },
    refusal: 'package_damaged',
  },
  {
    name: 'a signature scheme the store cannot check',
    file: { verdict: { kind: 'unsupported', detail: 'algorithm 0x999' } },
    refusal: 'signature_unsupported',
  },
  { name: 'no readable manifest', file: { readable: false }, refusal: 'package_damaged' },
  {
    name: 'another app',
    file: { packageName: 'com.evil.other' },
    refusal: 'wrong_package',
  },
];

describe("the store's decision on a package file", () => {
  it.each(cases)('$name', async ({ installed, kept, file, answer, refusal, asked }) => {
    if (installed) world.installed.set(APP_ID, installed);
    if (kept) await new SignerPins(world.storage).keep(APP_ID, { signers: [kept], lineage: [] });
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
    ['another key', { signers: [KEY_A] }, signedBy(KEY_B), 11n, 'signed_by_other'],
    [
      "a build whose key rotated from the running store's",
      { signers: [KEY_A] },
      rotatedFrom(KEY_A, KEY_B, 0x17),
      11n,
      null,
    ],
    [
      "a build whose lineage holds the running store's key without its data",
      { signers: [KEY_A] },
      rotatedFrom(KEY_A, KEY_B, 0x16),
      11n,
      'signed_by_other',
    ],
    ['the running build again', { signers: [KEY_A] }, signedBy(KEY_A), 10n, 'not_newer_version'],
    ['a host that names no signer', { signers: null }, signedBy(KEY_A), 11n, 'own_signer_unknown'],
    ['a host that does not know the store', null, signedBy(KEY_A), 11n, 'own_signer_unknown'],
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
    expect(new SignerPins(world.storage).get(APP_ID)).toEqual({ signers: [KEY_A], lineage: [] });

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
    expect(new SignerPins(world.storage).get(APP_ID)).toEqual({ signers: [KEY_B], lineage: [] });
  });

  it('after "install anyway" is the new signer once the installer has put it on the device', async () => {
    await new SignerPins(world.storage).keep(APP_ID, { signers: [KEY_B], lineage: [] });
    world.answer = true;
    world.files.set(PATH, { packageName: APP_ID, versionCode: 12n, verdict: signedBy(KEY_A) });
    await world.service.installFile(target(), PATH);
    world.finish(PATH, 'installed');
    await settle();
    expect(new SignerPins(world.storage).get(APP_ID)).toEqual({ signers: [KEY_A], lineage: [] });
  });
});

describe('the download in progress', () => {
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
      shown.map((f) => `showProgress downloading Notes ${f}`),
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
      'showBasic download_completed Notes',
      `installApk ${path}`,
    ]);
    expect(world.state()?.phase).toBe('installing');
    expect(world.service.checkedOf(APP_ID).value).toEqual({
      versionCode: 12,
      size: 4096,
      fingerprint: 'A1A1',
      rotatedFrom: null,
    });
  });

  it.each([
    [false, 'download_failed'],
    [true, 'storage_full'],
  ])(
    'a failed transfer (full disk %s) is said, removes 101 and ends the attempt',
    async (storageFull, words) => {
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
    },
  );

  it('cancel ends the attempt and removes 101, even while it only waits', () => {
    world.service.download(target());
    world.service.cancel(APP_ID);
    expect(world.calls.slice(1)).toEqual(['cancelProgress', `cancelTask ${APP_ID}`]);
    expect(world.state()).toBeNull();
  });

  it('a started task is downloading from nothing: no bar, no bytes, no speed yet', () => {
    world.service.download(target());
    world.startHead();
    expect(world.state()).toEqual({
      phase: 'downloading',
      progress: 0,
      samples: [],
      total: 0,
      problem: null,
      waitingForNetwork: false,
    });
  });

  it('is held at the head only while its task heads the queue and nothing runs', () => {
    const other = target({ recognized_id: 'com.example.atlas' }, 'Atlas');
    world.service.download(other);
    world.service.download(target());
    expect([world.service.isHeldAtHead('com.example.atlas'), world.service.isHeldAtHead(APP_ID)]).toEqual([
      true,
      false,
    ]);
    world.startHead();
    // Atlas runs; Notes heads the queue behind a running transfer.
    expect([world.service.isHeldAtHead('com.example.atlas'), world.service.isHeldAtHead(APP_ID)]).toEqual([
      false,
      false,
    ]);
    world.queue.current = null;
    expect(world.service.isHeldAtHead(APP_ID)).toBe(true);
    world.service.cancel(APP_ID);
    expect(world.service.isHeldAtHead(APP_ID)).toBe(false);
  });

  it('a lost connection keeps the bar, says so on the rows and in 101; the next bytes say Downloading', () => {
    world.service.download(target());
    const task = world.startHead();
    world.time = 2000;
    task.events.emit('progress', 0.4);
    task.events.emit('waiting');
    expect(world.state()).toMatchObject({ phase: 'downloading', progress: 0.4, waitingForNetwork: true });
    expect(world.calls.at(-1)).toBe('showProgress waiting_for_network Notes 0.4');
    // Sooner than the notification's pace, yet the words must not stay.
    world.time = 2050;
    task.events.emit('progress', 0.41);
    expect(world.state()).toMatchObject({ progress: 0.41, waitingForNetwork: false });
    expect(world.calls.at(-1)).toBe('showProgress downloading Notes 0.41');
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
    expect(world.said).toEqual(['package_damaged']);
  });

  it('a damaged file fetched in one piece is refused at once', async () => {
    world.service.download(target());
    world.startHead();
    world.complete({ verdict: { kind: 'damaged', detail: 'digest mismatch' } });
    await settle();
    expect(world.queue.queuedIds).toEqual([]);
    expect(world.state()).toMatchObject({ phase: 'failed', problem: 'package_damaged' });
  });

  it("continue starts the waiting head with the attempt's own listener", () => {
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

  // The last column: whether the file goes, as it does when the store itself refuses one.
  it.each<[string, 'installed' | 'cancelled' | 'failed', string | null, string[], string | null, boolean]>([
    ['installed', 'installed', null, [], null, false],
    ['cancelled by the person', 'cancelled', null, [], null, false],
    ['another key', 'failed', 'INSTALL_FAILED_UPDATE_INCOMPATIBLE', ['signed_by_other'], 'failed', true],
    [
      'no certificates',
      'failed',
      'INSTALL_PARSE_FAILED_NO_CERTIFICATES',
      ['package_unsigned'],
      'failed',
      true,
    ],
    ['a downgrade', 'failed', 'INSTALL_FAILED_VERSION_DOWNGRADE', ['version_downgrade'], 'failed', true],
    ['too little room', 'failed', 'INSTALL_FAILED_INSUFFICIENT_STORAGE', ['storage_full'], 'failed', false],
    ['an unknown code', 'failed', 'INSTALL_FAILED_OOPS', ['install_failed'], 'failed', false],
    ['no code', 'failed', null, ['install_failed'], 'failed', false],
  ])('%s reaches the store', async (_name, result, reason, said, phase, deleted) => {
    await handedOver();
    world.finish(PATH, result, reason);
    await settle();
    expect(world.said).toEqual(said);
    expect(world.state()?.phase ?? null).toBe(phase);
    expect(world.settled).toEqual([APP_ID]);
    expect(world.calls.includes(`delete ${PATH}`)).toBe(deleted);
  });

  it('an installer call that fails ends the attempt with words, never "installing" for good', async () => {
    world.failInstaller = true;
    await handedOver().catch(() => undefined);
    expect(world.state()).toMatchObject({ phase: 'failed', problem: 'install_failed' });
    expect(world.said).toEqual(['install_failed']);
  });

  it("outcomes of other files are not this attempt's", async () => {
    await handedOver();
    world.finish('/external/Other.apk', 'failed', 'INSTALL_FAILED_UPDATE_INCOMPATIBLE');
    expect(world.state()?.phase).toBe('installing');
    expect(world.said).toEqual([]);
  });
});

describe('a second tap while a file is in progress', () => {
  /** A way held at a phase: the seal check waits, the question waits, or the installer is shown. */
  async function holdAt(phase: 'checking' | 'confirming' | 'installing'): Promise<() => Promise<void>> {
    world.files.set(PATH, { packageName: APP_ID, versionCode: 12n, verdict: signedBy(KEY_A) });
    let release: () => void = () => undefined;
    if (phase === 'checking') world.checkGate = new Promise((resolve) => (release = resolve));
    if (phase === 'confirming') {
      await new SignerPins(world.storage).keep(APP_ID, { signers: [KEY_B], lineage: [] });
      world.laterAnswer = new Promise((resolve) => (release = () => resolve(true)));
    }
    const way = world.service.installFile(target(), PATH);
    await settle();
    expect(world.state()).toEqual({
      phase,
      progress: 1,
      samples: [],
      total: 0,
      problem: null,
      waitingForNetwork: false,
    });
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

  it('a cancel during the check ends the attempt: the file is deleted, nothing installed, nothing said', async () => {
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
    await new SignerPins(world.storage).keep(APP_ID, { signers: [KEY_B], lineage: [] });
    world.answer = true;
    world.failInstaller = end === 'installer gone';
    world.files.set(PATH, { packageName: APP_ID, versionCode: 12n, verdict: signedBy(KEY_A) });
    await world.service.installFile(target(), PATH);
    if (end !== 'installer gone') world.finish(PATH, end, end === 'failed' ? 'INSTALL_FAILED_OOPS' : null);
    await settle();
    expect(world.calls).toContain('ask Notes');
    expect(new SignerPins(world.storage).get(APP_ID)).toEqual({ signers: [KEY_B], lineage: [] });
  });
});

describe('"Download completed" is said only of a download', () => {
  const completions = () => world.calls.filter((call) => call.startsWith('showBasic'));

  it.each<[string, () => Promise<void>, string[]]>([
    [
      'a transfer that brought bytes',
      async () => void world.complete(),
      ['showBasic download_completed Notes'],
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

  it('is in progress from the call, and a failed read of the stored file ends it without words', async () => {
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
    expect(world.calls.filter((c) => c.startsWith('delete'))).toEqual([]);
  });

  it('without a stored file downloads, deleting nothing', async () => {
    await world.service.update(target(), async () => ({ path: null, versionCode: null }));
    expect([world.queue.queuedIds, world.calls.filter((c) => c.startsWith('delete'))]).toEqual([
      [APP_ID],
      [],
    ]);
  });

  it('a read that fails after a cancel leaves the newer attempt alone', async () => {
    let fail: (error: Error) => void = () => undefined;
    const update = world.service.update(target(), () => new Promise((_resolve, reject) => (fail = reject)));
    world.service.cancel(APP_ID);
    world.service.download(target());
    fail(new Error('host refused'));
    await update;
    expect([world.state()?.phase, world.settled]).toEqual(['waiting', []]);
  });

  it('cancelled while the old file is deleted, queues nothing', async () => {
    world.files.set(PATH, { packageName: APP_ID, versionCode: 11n, verdict: signedBy(KEY_A) });
    const deleting = gate();
    world.queue.deleteGate = deleting.promise;
    const update = world.service.update(target(), stored(11n));
    await settle();
    world.service.cancel(APP_ID);
    deleting.open();
    await update;
    expect([world.queue.queuedIds, world.state()]).toEqual([[], null]);
  });
});

describe('when a port fails during the check', () => {
  const stored = () =>
    world.files.set(PATH, { packageName: APP_ID, versionCode: 12n, verdict: signedBy(KEY_A) });

  it.each<[string, 'stat' | 'manifest' | 'verify' | 'fingerprint', string[], boolean]>([
    // The size is only shown: the check goes on.
    ['the size cannot be read', 'stat', [], true],
    ['the manifest cannot be read', 'manifest', ['package_damaged'], false],
    ['the verifier crashes', 'verify', ['package_damaged'], false],
    ['the fingerprint cannot be formatted', 'fingerprint', [], true],
  ])('%s', async (_name, port, said, handedOver) => {
    stored();
    world.failing.add(port);
    await world.service.installFile(target(), PATH);
    expect(world.said).toEqual(said);
    expect(installs()).toEqual(handedOver ? [`installApk ${PATH}`] : []);
    expect(world.service.checkedOf(APP_ID).value).toEqual({
      versionCode: 12,
      size: port === 'stat' ? null : 4096,
      fingerprint: port === 'stat' ? 'A1A1' : null,
      rotatedFrom: null,
    });
  });

  it('the host cannot say what is installed: "Installation failed", and the file stays for another try', async () => {
    stored();
    world.failing.add('host');
    await world.service.installFile(target(), PATH);
    expect([world.said, installs(), world.files.has(PATH), world.state()?.phase]).toEqual([
      ['install_failed'],
      [],
      true,
      'failed',
    ]);
  });

  it('a question that cannot be shown installs nothing', async () => {
    stored();
    await new SignerPins(world.storage).keep(APP_ID, { signers: [KEY_B], lineage: [] });
    world.failing.add('ask');
    await world.service.installFile(target(), PATH);
    expect([installs(), world.files.has(PATH), world.state()]).toEqual([[], false, null]);
  });

  it('an installed app named with signers is pinned to all of them, even when its update is refused', async () => {
    world.installed.set(APP_ID, { versionCode: 13n, signers: [KEY_B, KEY_A] });
    stored();
    await world.service.installFile(target(), PATH);
    await settle();
    expect(world.said).toEqual(['version_downgrade']);
    expect(new SignerPins(world.storage).get(APP_ID)).toEqual({ signers: [KEY_B, KEY_A], lineage: [] });
  });
});

describe('late news of an attempt that was cancelled', () => {
  it.each<[string, (task: import('#/package_management/downloader/DownloadTask').DownloadTask) => void]>([
    ['progress', (task) => task.events.emit('progress', 0.5)],
    ['bytes', (task) => task.events.emit('bytes', 10, 100)],
    ['the start', (task) => task.events.emit('start')],
    [
      'the end of the transfer',
      (task) => task.events.emit('complete', PATH, { resumedWithoutValidators: false }),
    ],
    [
      'a failure',
      (task) =>
        task.events.emit('failure', Object.assign(new Error('x'), { url: '', cancelled: false }) as never),
    ],
  ])('%s changes nothing and says nothing', async (_name, report) => {
    world.service.download(target());
    const task = world.startHead();
    world.service.cancel(APP_ID);
    world.calls.length = 0;
    world.files.set(PATH, { packageName: APP_ID, versionCode: 12n, verdict: signedBy(KEY_A) });
    report(task);
    await settle();
    expect([world.state(), world.calls, world.said, world.settled]).toEqual([null, [], [], []]);
  });

  it('a cancel during the question ends the attempt without a second end', async () => {
    world.files.set(PATH, { packageName: APP_ID, versionCode: 12n, verdict: signedBy(KEY_A) });
    await new SignerPins(world.storage).keep(APP_ID, { signers: [KEY_B], lineage: [] });
    const answer = gate();
    world.laterAnswer = answer.promise.then(() => true);
    const way = world.service.installFile(target(), PATH);
    await settle();
    world.service.cancel(APP_ID);
    answer.open();
    await way;
    expect([installs(), world.files.has(PATH), world.settled, world.state()]).toEqual([[], false, [], null]);
  });

  it('a cancel while the refused file is deleted leaves a newer attempt alone', async () => {
    world.files.set(PATH, { packageName: 'com.evil.other', versionCode: 12n, verdict: signedBy(KEY_A) });
    const deleting = gate();
    world.queue.deleteGate = deleting.promise;
    const way = world.service.installFile(target(), PATH);
    await settle();
    world.service.cancel(APP_ID);
    world.service.download(target());
    deleting.open();
    await way;
    expect([world.said, world.state()?.phase]).toEqual([[], 'waiting']);
  });

  it('a cancel while the host is asked, then its failure, says nothing', async () => {
    world.files.set(PATH, { packageName: APP_ID, versionCode: 12n, verdict: signedBy(KEY_A) });
    const checking = gate();
    world.checkGate = checking.promise;
    world.failing.add('host');
    const way = world.service.installFile(target(), PATH);
    await settle();
    world.service.cancel(APP_ID);
    world.service.download(target());
    checking.open();
    await way;
    expect([world.said, world.state()?.phase]).toEqual([[], 'waiting']);
  });

  it('a cancel while "Download completed" is shown hands nothing to the installer', async () => {
    world.service.download(target());
    world.startHead();
    const notifying = gate();
    world.notificationGate = notifying.promise;
    world.complete();
    await settle();
    world.service.cancel(APP_ID);
    notifying.open();
    await settle();
    expect([installs(), world.state()]).toEqual([[], null]);
  });

  it('a cancel while the installer is being called, then its failure, says nothing', async () => {
    world.files.set(PATH, { packageName: APP_ID, versionCode: 12n, verdict: signedBy(KEY_A) });
    const calling = gate();
    world.installerGate = calling.promise;
    world.failInstaller = true;
    const way = world.service.installFile(target(), PATH);
    await settle();
    world.service.cancel(APP_ID);
    calling.open();
    await way;
    expect([world.said, world.state(), world.settled]).toEqual([[], null, []]);
  });

  it.each<['installed' | 'failed', string[]]>([
    ['installed', []],
    ['failed', ['install_failed']],
  ])(
    'an outcome (%s) after a cancel and a new download: told once, and the new way goes on',
    async (result, said) => {
      world.files.set(PATH, { packageName: APP_ID, versionCode: 12n, verdict: signedBy(KEY_A) });
      await world.service.installFile(target(), PATH);
      world.service.cancel(APP_ID);
      world.service.download(target());
      world.finish(PATH, result);
      expect([world.said, world.settled, world.state()?.phase]).toEqual([said, [APP_ID], 'waiting']);
    },
  );
});

describe('smaller duties of the attempt', () => {
  it('keeps the transfer speed samples of the last three seconds', () => {
    world.service.download(target());
    const task = world.startHead();
    for (const at of [1000, 2000, 4000, 5000]) {
      world.time = at;
      task.events.emit('bytes', at, 10_000);
    }
    // 2000 is exactly three seconds before 5000 and stays.
    expect(world.state()?.samples.map((sample) => sample.at)).toEqual([2000, 4000, 5000]);
    expect(world.state()?.total).toBe(10_000);
  });

  it('notifies a first report of a whole file', () => {
    world.service.download(target());
    const task = world.startHead();
    world.time = 1400;
    task.events.emit('progress', 1);
    expect(world.calls.filter((c) => c.startsWith('showProgress'))).toEqual([
      'showProgress downloading Notes 1',
    ]);
  });

  it('measures a stored file for the page, and keeps no facts of another build', async () => {
    world.files.set(PATH, { packageName: APP_ID, versionCode: 12n, verdict: signedBy(KEY_A) });
    await world.service.installFile(target(), PATH);
    expect(world.service.checkedOf(APP_ID).value).toEqual({
      versionCode: 12,
      size: 4096,
      fingerprint: 'A1A1',
      rotatedFrom: null,
    });
    await world.service.measureStoredFile(target({ version_code: 13 }), PATH);
    expect(world.service.checkedOf(APP_ID).value).toEqual({
      versionCode: 13,
      size: 4096,
      fingerprint: null,
      rotatedFrom: null,
    });
    await world.service.measureStoredFile(target({ version_code: 14 }), '/external/Missing.apk');
    world.failing.add('stat');
    await world.service.measureStoredFile(target({ version_code: 14 }), PATH);
    expect(world.service.checkedOf(APP_ID).value?.versionCode).toBe(13);
  });

  it('continue starts only the head of the queue, and only for an attempt of its own', () => {
    world.service.resume(APP_ID);
    world.service.download(target({ recognized_id: 'com.example.atlas' }, 'Atlas'));
    world.service.download(target());
    world.service.resume(APP_ID);
    expect(world.calls.filter((c) => c === 'resumeHead')).toEqual([]);
  });

  it('found signers pin the first one; an empty list pins nothing', async () => {
    world.service.noteInstalledSigners(APP_ID, []);
    await settle();
    expect(new SignerPins(world.storage).get(APP_ID)).toBeNull();
  });

  it('a listener removed hears no more ends', () => {
    const heard: string[] = [];
    world.service.onSettled((id) => void heard.push(id)).remove();
    world.service.download(target());
    world.startHead();
    world.queue.current = null;
    world.queue.tasks.length = 0;
    world.service.cancel(APP_ID);
    world.service.download(target());
    const task = world.startHead();
    task.events.emit('failure', Object.assign(new Error('x'), { url: '', cancelled: false }) as never);
    expect([heard, world.settled]).toEqual([[], [APP_ID]]);
  });

  it.each<[string, string, boolean]>([
    ['with spaces around it', ' 10 ', true],
    ['with letters after it', '10a', false],
    ['with letters before it', 'v10', false],
  ])("the store's own build number %s", async (_name, buildNumber, installs_) => {
    // A build number that is no number cannot be exceeded: the file is not newer.
    world.buildNumber = buildNumber;
    world.installed.set(OWN_ID, { versionCode: 10n, signers: [KEY_A] });
    const path = '/external/store.apk';
    world.files.set(path, { packageName: OWN_ID, versionCode: 11n, verdict: signedBy(KEY_A) });
    await world.service.installOwnUpdate(target({ recognized_id: OWN_ID, version_code: 11 }), path);
    expect(installs()).toEqual(installs_ ? [`installApk ${path}`] : []);
    expect(world.said).toEqual(installs_ ? [] : ['not_newer_version']);
    // A stored build is no download.
    expect(world.calls.filter((c) => c.startsWith('showBasic'))).toEqual([]);
  });

  it('a second own update while the first is checked is dropped', async () => {
    world.installed.set(OWN_ID, { versionCode: 10n, signers: [KEY_A] });
    const path = '/external/store.apk';
    world.files.set(path, { packageName: OWN_ID, versionCode: 11n, verdict: signedBy(KEY_A) });
    const checking = gate();
    world.checkGate = checking.promise;
    const own = target({ recognized_id: OWN_ID, version_code: 11 });
    const first = world.service.installOwnUpdate(own, path);
    await settle();
    await world.service.installOwnUpdate(own, path);
    checking.open();
    await first;
    expect(installs()).toEqual([`installApk ${path}`]);
  });
});

describe("the installer's failure codes", () => {
  it.each<[string | null, string]>([
    ['INSTALL_FAILED_UPDATE_INCOMPATIBLE', 'signed_by_other'],
    ['INSTALL_FAILED_SHARED_USER_INCOMPATIBLE', 'signed_by_other'],
    ['INSTALL_PARSE_FAILED_NO_CERTIFICATES', 'package_unsigned'],
    ['INSTALL_PARSE_FAILED_INCONSISTENT_CERTIFICATES', 'package_damaged'],
    ['INSTALL_PARSE_FAILED_CERTIFICATE_ENCODING', 'package_damaged'],
    ['INSTALL_PARSE_FAILED_NOT_APK', 'package_damaged'],
    ['INSTALL_PARSE_FAILED_BAD_MANIFEST', 'package_damaged'],
    ['INSTALL_PARSE_FAILED_UNEXPECTED_EXCEPTION', 'package_damaged'],
    ['INSTALL_FAILED_INVALID_APK', 'package_damaged'],
    ['INSTALL_FAILED_VERSION_DOWNGRADE', 'version_downgrade'],
    ['INSTALL_FAILED_INSUFFICIENT_STORAGE', 'storage_full'],
    ['INSTALL_FAILED_OOPS', 'install_failed'],
    // Names every object has are no codes.
    ['toString', 'install_failed'],
    ['__proto__', 'install_failed'],
    [null, 'install_failed'],
  ])('%s reads as %s', (reason, problem) => {
    expect(problemOfInstallerReason(reason)).toBe(problem);
  });
});
