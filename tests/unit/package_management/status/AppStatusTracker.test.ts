import { describe, expect, it } from 'vitest';
import { Download } from '#/catalogue/records/Download';
import { shallowRef } from 'vue';
import type { KeptFileState } from '#/package_management/downloader/DownloadService';
import type { InstallPhase, InstallState } from '#/package_management/install/InstallState';
import { AppStatus, appStatusText } from '#/package_management/status/AppStatus';
import {
  AppStatusTracker,
  type PackageQueries,
  type StatusDownloads,
} from '#/package_management/status/AppStatusTracker';
import { deriveAppStatus, type RestingStatus } from '#/package_management/status/deriveAppStatus';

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

interface World {
  /** The installed package's version code; undefined when it is not installed. */
  installed?: bigint | null;
  /** What the downloader says of the app's kept file. */
  kept?: KeptFileState;
  directory?: string | null;
  failHost?: boolean;
  /** The installed package's signers. */
  signers?: readonly string[];
}

const wayIn = (phase: InstallPhase): InstallState => ({
  phase,
  progress: 0,
  samples: [],
  total: 0,
  problem: phase === 'failed' ? 'download_failed' : null,
  waitingForNetwork: false,
});

/** The stored file and the host as one decision sees them, with a log of what it asked. */
function fixture(world: World, versionCode = 5) {
  const calls: string[] = [];
  const way = shallowRef<InstallState | null>(null);
  const downloads: StatusDownloads = {
    storageDirectory: async () => {
      calls.push('directory');
      return world.directory === undefined ? DIRECTORY : world.directory;
    },
    keptFilePath: async (directory, owner) => `${directory}/${owner.fileName}`,
    keptFileState: async (directory, kept) => {
      calls.push(`kept ${directory}/${kept.fileName} ${kept.packageName} ${kept.versionCode} ${kept.url}`);
      return world.kept ?? 'none';
    },
    deleteFile: async (path) => {
      calls.push(`delete ${path}`);
    },
  };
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
    attempt: way,
    heldAtHead: () => false,
    foundSigners: (signers) => void found.push(signers),
  });
  return { tracker, calls, found, way };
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

describe('deriveAppStatus', () => {
  const { notInstalled, installed, outdated, waiting, downloading, paused, downloaded } = AppStatus;
  const rows: [InstallPhase | null, boolean, RestingStatus, AppStatus][] = [
    // No way, or one that ended: what the device holds.
    [null, false, notInstalled, notInstalled],
    [null, false, installed, installed],
    [null, false, outdated, outdated],
    [null, false, downloaded, downloaded],
    [null, true, downloaded, downloaded],
    ['failed', false, outdated, outdated],
    ['failed', true, downloaded, downloaded],
    // Queued: behind other work, or at the head with nothing running.
    ['waiting', false, installed, waiting],
    ['waiting', true, notInstalled, paused],
    // In transfer, under check, asking the person, with the installer: all still on the way.
    ['downloading', false, installed, downloading],
    ['downloading', true, notInstalled, downloading],
    ['checking', false, downloaded, downloading],
    ['confirming', false, notInstalled, downloading],
    ['installing', false, outdated, downloading],
  ];
  it.each(rows)('way %s, held at head %s, device %s: %s', (phase, held, resting, expected) => {
    expect(deriveAppStatus(phase === null ? null : wayIn(phase), held, resting)).toBe(expected);
  });
});

describe('refreshStatus', () => {
  const decisions: [string, World, AppStatus][] = [
    ['installed with an equal version code', { installed: 5n, kept: 'complete' }, AppStatus.installed],
    ['installed with a higher version code', { installed: 6n }, AppStatus.installed],
    [
      'installed with a lower version code, newer file stored',
      { installed: 4n, kept: 'complete' },
      AppStatus.outdated,
    ],
    ['installed without a version code', { installed: null }, AppStatus.outdated],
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

  it('follows the attempt while it is in progress and asks the device nothing, then shows the device again', async () => {
    const { tracker, calls, way } = fixture({ kept: 'complete' });
    way.value = wayIn('checking');
    await tracker.refreshStatus();
    expect(tracker.status.value).toBe(AppStatus.downloading);
    // The file under check is not offered, deleted nor probed.
    expect(calls).toEqual([]);
    way.value = null;
    expect(tracker.status.value).toBe(AppStatus.notInstalled);
    await tracker.refreshStatus();
    expect(tracker.status.value).toBe(AppStatus.downloaded);
  });

  it('leaves a stored file alone when an attempt starts while the host replies', async () => {
    const { tracker, calls, way } = fixture({ kept: 'stale' });
    const decision = tracker.refreshStatus();
    way.value = wayIn('downloading');
    await decision;
    expect(calls).toEqual([`info ${APP_ID}`, 'directory']);
  });

  it('an installed version code beyond the safe integer range is compared exactly', async () => {
    // The catalogue's codes stop at the largest safe integer; the device's are 64-bit.
    const { tracker } = fixture({ installed: 9007199254740993n }, Number.MAX_SAFE_INTEGER);
    await tracker.refreshStatus();
    expect(tracker.status.value).toBe(AppStatus.installed);
  });

  it('a stored file of another build is deleted and reads as not installed', async () => {
    const { tracker, calls } = fixture({ kept: 'stale' });
    await tracker.refreshStatus();
    expect(tracker.status.value).toBe(AppStatus.notInstalled);
    expect(calls).toEqual([
      `info ${APP_ID}`,
      'directory',
      `kept ${DIRECTORY}/${FILE} ${APP_ID} 5 ${URL}`,
      `delete ${DIRECTORY}/${FILE}`,
    ]);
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

  it('a request after the running one is kept: the decision runs again and the promise ends after it', async () => {
    const world: World = {};
    const { tracker, calls } = fixture(world);
    const first = tracker.refreshStatus();
    // The installer finished while the first decision waited for the host.
    world.installed = 5n;
    const after = tracker.refreshStatus({ afterRunning: true });
    expect(tracker.refreshStatus({ afterRunning: true })).toBe(after);
    await after;
    expect(tracker.status.value).toBe(AppStatus.installed);
    expect(calls.filter((c) => c.startsWith('info'))).toHaveLength(2);
    expect(tracker.busy.value).toBe(false);
    await first;
  });

  it.each([
    ['the host call fails', { failHost: true }],
    ['there is no storage directory', { directory: null }],
  ])('when %s the previous status stays and busy ends', async (_case, failure) => {
    const world: World = { installed: 4n };
    const { tracker } = fixture(world);
    await tracker.refreshStatus();
    Object.assign(world, { installed: undefined }, failure);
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
    const world: World = { kept: 'complete' };
    const { tracker, calls } = fixture(world);
    await tracker.refreshStatus();
    expect(tracker.status.value).toBe(AppStatus.downloaded);
    world.kept = 'none';
    calls.length = 0;
    await tracker.deleteStoredFile();
    expect(calls.slice(0, 2)).toEqual([`delete ${DIRECTORY}/${FILE}`, `info ${APP_ID}`]);
    expect(tracker.status.value).toBe(AppStatus.notInstalled);
  });

  it('without a directory removes nothing and decides nothing', async () => {
    const { tracker, calls } = fixture({ directory: null });
    await tracker.deleteStoredFile();
    expect(calls).toEqual(['directory']);
  });
});
