import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadService } from '#/package_management/downloader/DownloadService';
import { DownloadTask } from '#/package_management/downloader/DownloadTask';
import { isPackageAddress } from '#/package_management/downloader/isPackageAddress';
import type { PackageTransferPort } from '#/ports';
import { NodeFiles } from '../../support/node/NodeFiles';
import { NodeTransfer } from '../../support/node/NodeTransfer';
import { startPackageServer, type PackageServer } from './packageServer';

const refused = [
  'data:application/vnd.android.package-archive;base64,UEsDBA==',
  'blob:https://files.example/1f2e',
  'file:///sdcard/Download/app.apk',
  'javascript:alert(1)',
  'ftp://files.example/app.apk',
  '/files/app.apk',
  '',
];

describe('isPackageAddress', () => {
  it.each<[string, boolean]>([
    ['https://files.example/app.apk', true],
    ['http://127.0.0.1:8080/app.apk', true],
    ['HTTPS://FILES.EXAMPLE/APP.APK', true],
    ...refused.map((url): [string, boolean] => [url, false]),
  ])('%j: %s', (url, expected) => {
    expect(isPackageAddress(url)).toBe(expected);
  });
});

describe('a download task', () => {
  let server: PackageServer;
  let files: NodeFiles;
  beforeEach(async () => {
    server = await startPackageServer();
    files = await NodeFiles.create();
  });
  afterEach(async () => {
    await server.close();
    await files.dispose();
  });

  /** Runs one task to its end; the transfer port counts every request it is asked to make. */
  async function run(url: string) {
    const requests: string[] = [];
    const real = new NodeTransfer();
    const transfer: PackageTransferPort = {
      head: (u) => (requests.push(`HEAD ${u}`), real.head(u)),
      get: (u, headers, signal) => (requests.push(`GET ${u}`), real.get(u, headers, signal)),
    };
    const ended = new Promise<string>((resolve) => {
      const task = new DownloadTask({
        id: 'com.example.app',
        url,
        fileName: 'App.apk',
        versionCode: 1,
        onProgress: () => undefined,
        onComplete: (path) => resolve(`complete ${path}`),
        onFailure: (error) => resolve(`failure ${error.message}`),
      });
      new DownloadService(files, transfer).enqueue(task);
    });
    return { outcome: await ended, requests };
  }

  it.each(refused)('with the address %j fails before any request', async (url) => {
    const { outcome, requests } = await run(url);
    expect(outcome).toMatch(/^failure /);
    expect(requests).toEqual([]);
  });

  it('with an http address is fetched as before', async () => {
    const { outcome, requests } = await run(server.url);
    expect(outcome).toMatch(/^complete .*App\.apk$/);
    expect(requests.some((r) => r.startsWith('GET '))).toBe(true);
  });
});
