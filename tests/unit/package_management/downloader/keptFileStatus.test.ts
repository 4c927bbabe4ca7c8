import { readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { Download } from '#/catalogue/records/Download';
import { DownloadService } from '#/package_management/downloader/DownloadService';
import { recordPathOf } from '#/package_management/downloader/KeptFileRecord';
import { AppStatus } from '#/package_management/status/AppStatus';
import { AppStatusTracker } from '#/package_management/status/AppStatusTracker';
import { NodeFiles } from '../../support/node/NodeFiles';
import { NodeTransfer } from '../../support/node/NodeTransfer';
import { keepFile, PACKAGE, packageBytes } from './keptFile';
import { startPackageServer, type PackageServer } from './packageServer';

// The status decision of an app's page over its kept file, with the real downloader and files.
let server: PackageServer;
let files: NodeFiles;
let path: string;

beforeEach(async () => {
  server = await startPackageServer({ body: await packageBytes(2) });
  files = await NodeFiles.create();
  path = `${await files.externalFilesDirectory()}/App.apk`;
});

afterEach(async () => {
  await server.close();
  await files.dispose();
});

/** The decision for build 2 of the app, not installed. */
async function decide(): Promise<AppStatus> {
  const tracker = new AppStatusTracker({
    packageDownload: Download.fromJson({
      id: 'd2',
      recognized_id: PACKAGE,
      version_name: '2.0',
      version_code: 2,
      system: 1,
      type: 1,
      url: server.url,
    }),
    fileName: 'App.apk',
    downloads: new DownloadService(files, new NodeTransfer(), { idleLimitMs: 300 }),
    packages: { getPackageInfo: async () => null },
    attempt: shallowRef(null),
    heldAtHead: () => false,
  });
  await tracker.refreshStatus();
  return tracker.status.value;
}

const exists = async (at: string) => (await files.stat(at)) !== null;

describe('the status decision over a kept file', () => {
  const cases: [string, () => Promise<Uint8Array>, number, AppStatus, boolean][] = [
    ['a whole file of this build', () => packageBytes(2), 2, AppStatus.downloaded, true],
    ['a whole file of the old build', () => packageBytes(1), 1, AppStatus.notInstalled, false],
    [
      'a whole file recorded as this build whose manifest names the old one',
      () => packageBytes(1),
      2,
      AppStatus.notInstalled,
      false,
    ],
    // Kept for the next download to continue.
    [
      'a partial file of this build',
      async () => server.behaviour.body.subarray(0, 1000),
      2,
      AppStatus.notInstalled,
      true,
    ],
    [
      'a partial file of the old build',
      async () => (await packageBytes(1)).subarray(0, 1000),
      1,
      AppStatus.notInstalled,
      false,
    ],
  ];
  it.each(cases)('%s', async (_case, bytes, recordedBuild, expected, stays) => {
    const kept = await bytes();
    await keepFile(files, path, kept, { url: server.url, versionCode: recordedBuild });

    expect(await decide()).toBe(expected);
    expect([await exists(path), await exists(recordPathOf(path))]).toEqual([stays, stays]);
    if (stays) expect(new Uint8Array(await readFile(path))).toEqual(kept);
  });

  it('deletes a whole file without a record, which no download can vouch for', async () => {
    await writeFile(path, await packageBytes(2));
    expect(await decide()).toBe(AppStatus.notInstalled);
    expect(await exists(path)).toBe(false);
  });
});
