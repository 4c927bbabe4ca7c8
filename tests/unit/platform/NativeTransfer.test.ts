import { RETRY_POLICY } from '#/package_management/downloader/retryPolicy';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadService, MAX_PACKAGE_BYTES } from '#/package_management/downloader/DownloadService';
import { NativeTransfer } from '#/platform/capacitor/NativeTransfer';
import { NodeFiles } from '../support/node/NodeFiles';
import { startPackageServer, type PackageServer } from '../package_management/downloader/packageServer';
import { keepFile } from '../package_management/downloader/keptFile';
import { recordedDownload } from '../package_management/downloader/recordedDownload';
import { NodeTransferHost } from './nodeTransferHost';

// The Android transfer adapter over a native side played by Node, against the misbehaving server.
let server: PackageServer;
let files: NodeFiles;
let host: NodeTransferHost;
let path: string;

beforeEach(async () => {
  server = await startPackageServer();
  files = await NodeFiles.create();
  host = new NodeTransferHost();
  path = `${await files.externalFilesDirectory()}/App.apk`;
});

afterEach(async () => {
  await server.close();
  await files.dispose();
});

const download = () =>
  recordedDownload(
    new DownloadService(files, new NativeTransfer(host), {
      idleLimitMs: 300,
      // One attempt only: these tests look at how the adapter ends a failed transfer.
      retry: { ...RETRY_POLICY, maxTries: 1 },
    }),
    server.url,
  );

const stored = async () => new Uint8Array(await readFile(path));
const cancelled = () => host.calls.filter((call) => call.startsWith('cancel'));

describe('NativeTransfer', () => {
  it('reads a head with lower-case names, whatever case the native side keeps', async () => {
    const head = await new NativeTransfer(host).head(server.url);
    expect(head).toMatchObject({
      status: 200,
      headers: { 'accept-ranges': 'bytes', 'content-length': '200000' },
    });
  });

  it('has the native side write a whole file, with its length as the limit and progress on the way', async () => {
    server.behaviour.chunkDelayMs = 5;
    const { ended, progress } = download();
    expect(await ended).toEqual({ path });
    expect(await stored()).toEqual(server.behaviour.body);
    expect(host.calls.find((call) => call.startsWith('write'))).toMatch(/append=false limit=200000$/);
    expect(progress.length).toBeGreaterThan(3);
    expect(progress.at(-1)).toBe(1);
    expect(host.listening).toBe(0);
  });

  it('resumes with a range, and the native side appends', async () => {
    await keepFile(files, path, server.behaviour.body.subarray(0, 1000), {
      url: server.url,
      packageName: 'app',
    });
    const { ended } = download();
    expect(await ended).toEqual({ path });
    expect(host.calls.find((call) => call.startsWith('open'))).toMatch(
      /{"range":"bytes=1000-","if-range":"\\"v1\\""}$/,
    );
    expect(host.calls.find((call) => call.startsWith('write'))).toMatch(/append=true limit=199000$/);
    expect(await stored()).toEqual(server.behaviour.body);
  });

  it.each([
    ['a dropped connection', { dropAfter: 64 * 1024 }, /./],
    ['a body that goes silent', { stallAfter: 64 * 1024 }, /Nothing arrived/],
    ['a head that never comes', { getDelayMs: 3000 }, /Nothing arrived/],
  ])('fails %s, cancels the native request and deletes the file', async (_case, behaviour, message) => {
    Object.assign(server.behaviour, behaviour);
    const { ended } = download();
    const { error } = await ended;
    expect(error?.message).toMatch(message);
    expect(error?.cancelled).toBe(false);
    expect(await files.stat(path)).toBeNull();
    if (!('dropAfter' in behaviour)) expect(cancelled()).toHaveLength(1);
  });

  it('a page is refused at the first report of the native write, which is cancelled there', async () => {
    Object.assign(server.behaviour, {
      body: new TextEncoder().encode('<html>'.padEnd(4 << 20)),
      chunkDelayMs: 2,
    });
    let written = 0;
    await host.addListener('transferProgress', (event) => void (written = Math.max(written, event.written)));
    const { ended } = download();
    expect((await ended).error?.message).toMatch(/not a package file/);
    expect(written).toBeLessThan(1 << 20);
    expect(cancelled()).toHaveLength(1);
    expect(await files.stat(path)).toBeNull();
  });

  it('a body without a length is written with the package limit as its limit', async () => {
    server.behaviour.length = 'omit';
    const { ended } = download();
    expect(await ended).toEqual({ path });
    expect(host.calls.find((call) => call.startsWith('write'))).toMatch(
      new RegExp(`append=false limit=${MAX_PACKAGE_BYTES}$`),
    );
  });

  it('a refused status releases the unread body through a cancel of the same request', async () => {
    server.behaviour.getStatus = 404;
    const { ended } = download();
    expect((await ended).error?.message).toBe('HTTP status 404');
    const openId = /^open (\S+)/.exec(host.calls.find((call) => call.startsWith('open'))!)![1];
    expect(cancelled()).toEqual([`cancel ${openId}`]);
  });

  it("the user's cancel ends the native write and the file is deleted", async () => {
    server.behaviour.chunkDelayMs = 50;
    const { service, progress } = download();
    await expect.poll(() => progress.length).toBeGreaterThan(0);
    service.cancelTask('app');
    await expect.poll(() => files.stat(path)).toBeNull();
    expect(cancelled()).toHaveLength(1);
    expect(host.listening).toBe(0);
  });

  it('an aborted signal cancels a request whose head has not arrived yet', async () => {
    server.behaviour.headDelayMs = 1000;
    const abort = new AbortController();
    const pending = new NativeTransfer(host).head(server.url, abort.signal).catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 20));
    abort.abort();
    expect(await pending).toMatchObject({ code: 'CANCELLED' });
    expect(cancelled()).toEqual([`cancel ${/^head (\S+)/.exec(host.calls[0]!)![1]}`]);
  });
});
