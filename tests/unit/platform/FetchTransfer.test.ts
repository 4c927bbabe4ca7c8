import { RETRY_POLICY } from '#/package_management/downloader/retryPolicy';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadService } from '#/package_management/downloader/DownloadService';
import { FetchTransfer } from '#/platform/web/transfer/FetchTransfer';
import { NodeFiles } from '../support/node/NodeFiles';
import { startPackageServer, type PackageServer } from '../package_management/downloader/packageServer';
import { keepFile } from '../package_management/downloader/keptFile';
import { recordedDownload } from '../package_management/downloader/recordedDownload';

// The browser's transfer adapter, run on Node's own fetch against the same misbehaving server.
let server: PackageServer;
let files: NodeFiles;
let path: string;

beforeEach(async () => {
  server = await startPackageServer();
  files = await NodeFiles.create();
  path = `${await files.externalFilesDirectory()}/App.apk`;
});

afterEach(async () => {
  await server.close();
  await files.dispose();
});

/** One attempt only: these tests look at how the adapter ends a failed transfer. */
const download = () =>
  recordedDownload(
    new DownloadService(files, new FetchTransfer(), { retry: { ...RETRY_POLICY, maxTries: 1 } }),
    server.url,
  );

describe('FetchTransfer', () => {
  it('reads the head of an answer with lower-case names', async () => {
    const head = await new FetchTransfer().head(server.url);
    expect(head).toMatchObject({
      status: 200,
      headers: { 'accept-ranges': 'bytes', 'content-length': '200000' },
    });
  });

  it('streams a slow body in several pieces into an identical file', async () => {
    server.behaviour.chunkDelayMs = 60;
    const { ended, progress } = download();
    expect(await ended).toEqual({ path });
    expect(progress.length).toBeGreaterThan(3);
    expect(new Uint8Array(await readFile(path))).toEqual(server.behaviour.body);
  });

  it('resumes with a range and appends', async () => {
    await keepFile(files, path, server.behaviour.body.subarray(0, 1000), {
      url: server.url,
      packageName: 'app',
    });
    const { ended } = download();
    expect(await ended).toEqual({ path });
    expect(server.seen.map((r) => r.headers.range).filter(Boolean)).toEqual(['bytes=1000-']);
    expect(new Uint8Array(await readFile(path))).toEqual(server.behaviour.body);
  });

  it('fails a dropped connection and deletes the partial file', async () => {
    server.behaviour.dropAfter = 64 * 1024;
    server.behaviour.chunkDelayMs = 5;
    const { ended } = download();
    expect((await ended).error?.cancelled).toBe(false);
    expect(await files.stat(path)).toBeNull();
  });

  it('a cancel aborts the body and deletes the partial file', async () => {
    server.behaviour.chunkDelayMs = 60;
    const { service, progress } = download();
    await expect.poll(() => progress.length).toBeGreaterThan(0);
    service.cancelTask('app');
    await expect.poll(() => files.stat(path)).toBeNull();
    expect(service.transferring).toBe(false);
  });
});
