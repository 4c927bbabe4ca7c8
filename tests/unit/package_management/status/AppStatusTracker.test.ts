import { describe, expect, it } from 'vitest';
import { Download } from '#/catalogue/records/Download';
import type { DownloadService, KeptFileState } from '#/package_management/downloader/DownloadService';
import type { KeptDownload } from '#/package_management/downloader/KeptDownload';
import { DownloadTask } from '#/package_management/downloader/DownloadTask';
import { AppStatus, appStatusText } from '#/package_management/status/AppStatus';
import { AppStatusTracker, type PackageQueries } from '#/package_management/status/AppStatusTracker';

const APP_ID = 'com.example.notes';
const URL = 'https://files.example/notes.apk';
const DIRECTORY = '/external';
const FILE = 'Notes.apk';

function packageDownload(versionCode: number): Download {
  return Download.fromJson({
    id: 'd1',
    recognized_id: APP_ID,
    version_name: '2.0',
    version_code: versionCode,
    system: 1,
    type: 1,
    url: URL,
  });
}

function task(id: string): DownloadTask {
  return new DownloadTask({
    id,
    url: URL,
    fileName: FILE,
    versionCode: 5,
    onProgress: () => undefined,
    onComplete: () => undefined,
    onFailure: () => undefined,
  });
}

interface World {
  current?: string;
  running?: boolean;
  queued?: string[];
  /** The installed package's version code; undefined when it is not installed. */
  installed?: bigint | null;
  /** What the downloader says of the app's kept file. */
  kept?: KeptFileState;
  directory?: string | null;
  failHost?: boolean;
  /** The installed package's signers. */
  signers?: readonly string[];
  /** The app's finished file is under the install service's check. */
  checking?: boolean;
}

/** The downloader and the host as one decision sees them, with a log of what it asked. */
function fixture(world: World, versionCode = 5) {
  const calls: string[] = [];
  const current = world.current === undefined ? null : task(world.current);
  const downloads = {
    current,
    running: world.running ?? current !== null,
    queuedIds: world.queued ?? [],
    storageDirectory: async () => {
      calls.push('directory');
      return world.directory === undefined ? DIRECTORY : world.directory;
    },
    keptFilePath: async (directory: string, owner: { fileName: string }) => `${directory}/${owner.fileName}`,
    keptFileState: async (directory: string, kept: KeptDownload) => {
      calls.push(`kept ${directory}/${kept.fileName} ${kept.packageName} ${kept.versionCode} ${kept.url}`);
      return world.kept ?? 'none';
    },
    deleteFile: async (path: string) => {
      calls.push(`delete ${path}`);
    },
  } as unknown as DownloadService;
  const packages: PackageQueries = {
    getPackageInfo: async (name) => {
      calls.push(`info ${name}`);
      if (world.failHost) throw new Error('host unavailable');
      return world.installed === undefined ? null : { versionCode: world.installed, signers: world.signers };
    },
  };
  const found: (readonly string[])[] = [];
  const tracker = new AppStatusTracker({
    packageDownload: packageDownload(versionCode),
    fileName: FILE,
    downloads,
    packages,
    isBeingChecked: () => world.checking ?? false,
    foundSigners: (signers) => void found.push(signers),
  });
  return { tracker, calls, current, found };
}

describe('AppStatus', () => {
  it('keeps its indexes and prints as its name', () => {
    const members = Object.values(AppStatus).filter((v) => typeof v === 'number');
    expect(members.map((s) => appStatusText(s as AppStatus))).toEqual([
      'AppStatus.notInstalled',
      'AppStatus.installed',
      'AppStatus.outdated',
      'AppStatus.waiting',
      'AppStatus.downloading',
      'AppStatus.paused',
      'AppStatus.downloaded',
    ]);
    expect(members).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});

describe('refreshStatus', () => {
  const decisions: [string, World, AppStatus][] = [
    ['its task is being transferred', { current: APP_ID, installed: 9n }, AppStatus.downloading],
    // The finished file is not offered for install while its check runs.
    ['its file is under check', { kept: 'complete', checking: true }, AppStatus.downloading],
    ['its task waits behind another', { current: 'other', queued: ['x', APP_ID] }, AppStatus.waiting],
    [
      'its task heads the queue behind a running one',
      { current: 'other', queued: [APP_ID] },
      AppStatus.waiting,
    ],
    [
      'its task heads the queue and nothing runs',
      { running: false, queued: [APP_ID, 'x'] },
      AppStatus.paused,
    ],
    [
      'its task is queued second and nothing runs',
      { running: false, queued: ['x', APP_ID] },
      AppStatus.waiting,
    ],
    ['installed with an equal version code', { installed: 5n, kept: 'complete' }, AppStatus.installed],
    ['installed with a higher version code', { installed: 6n }, AppStatus.installed],
    [
      'installed with a lower version code, newer file stored',
      { installed: 4n, kept: 'complete' },
      AppStatus.outdated,
    ],
    ['installed without a version code', { installed: null }, AppStatus.outdated],
    [
      'another app is transferred, this one installed',
      { current: 'other', installed: 5n },
      AppStatus.installed,
    ],
    ['a complete stored file of this build', { kept: 'complete' }, AppStatus.downloaded],
    ['no stored file', { kept: 'none' }, AppStatus.notInstalled],
    // Its head would read as the right package: the file stays for the resume, never offered.
    ['a partial stored file, or a whole one without network', { kept: 'partial' }, AppStatus.notInstalled],
  ];
  it.each(decisions)('%s', async (_case, world, expected) => {
    const { tracker } = fixture(world);
    await tracker.refreshStatus();
    expect(tracker.status.value).toBe(expected);
    expect(tracker.busy.value).toBe(false);
  });

  it('an installed version code beyond the safe integer range is compared exactly', async () => {
    // The catalogue's codes stop at the largest safe integer; the device's are 64-bit.
    const { tracker } = fixture({ installed: 9007199254740993n }, Number.MAX_SAFE_INTEGER);
    await tracker.refreshStatus();
    expect(tracker.status.value).toBe(AppStatus.installed);
  });

  it('a stored file of another build is deleted and reads as not installed', async () => {
    const { tracker, calls } = fixture({ kept: 'stale' });
    tracker.status.value = AppStatus.downloaded;
    await tracker.refreshStatus();
    expect(tracker.status.value).toBe(AppStatus.notInstalled);
    expect(calls).toEqual([
      `info ${APP_ID}`,
      'directory',
      `kept ${DIRECTORY}/${FILE} ${APP_ID} 5 ${URL}`,
      `delete ${DIRECTORY}/${FILE}`,
    ]);
  });

  it('never touches the listeners of a running task, which other screens follow', async () => {
    const { tracker, current } = fixture({ current: APP_ID });
    const original = current!.onProgress;
    await tracker.refreshStatus();
    expect(current!.onProgress).toBe(original);
  });

  it('passes on the signers of an app it finds installed', async () => {
    const { tracker, found } = fixture({ installed: 5n, signers: ['ab'.repeat(32)] });
    await tracker.refreshStatus();
    expect(found).toEqual([['ab'.repeat(32)]]);
  });

  it('drops a second request while the first decision runs', async () => {
    const { tracker, calls } = fixture({ kept: 'complete' });
    const first = tracker.refreshStatus();
    expect(tracker.busy.value).toBe(true);
    await tracker.refreshStatus();
    await first;
    expect(calls.filter((c) => c.startsWith('info'))).toHaveLength(1);
    expect(tracker.status.value).toBe(AppStatus.downloaded);
  });

  it.each([
    ['the host call fails', { failHost: true }],
    ['there is no storage directory', { directory: null }],
  ])('when %s the previous status stays and busy ends', async (_case, world) => {
    const { tracker } = fixture(world);
    tracker.status.value = AppStatus.outdated;
    await tracker.refreshStatus();
    expect(tracker.status.value).toBe(AppStatus.outdated);
    expect(tracker.busy.value).toBe(false);
  });

  it('asks for the storage directory once and keeps it', async () => {
    const { tracker, calls } = fixture({});
    await tracker.refreshStatus();
    await tracker.refreshStatus();
    expect(await tracker.storedFilePath()).toBe(`${DIRECTORY}/${FILE}`);
    expect(calls.filter((c) => c === 'directory')).toHaveLength(1);
  });
});

describe('deleteStoredFile', () => {
  it('removes the stored file and decides again', async () => {
    const { tracker, calls } = fixture({});
    tracker.status.value = AppStatus.downloaded;
    await tracker.deleteStoredFile();
    expect(calls.slice(0, 3)).toEqual(['directory', `delete ${DIRECTORY}/${FILE}`, `info ${APP_ID}`]);
    expect(tracker.status.value).toBe(AppStatus.notInstalled);
  });

  it('without a directory removes nothing and decides nothing', async () => {
    const { tracker, calls } = fixture({ directory: null });
    await tracker.deleteStoredFile();
    expect(calls).toEqual(['directory']);
  });
});
