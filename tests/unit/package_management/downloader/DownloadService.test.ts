import { readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadService, type DownloadLimits } from '#/package_management/downloader/DownloadService';
import type { RetryPolicy } from '#/package_management/downloader/retryPolicy';
import { DownloadTask } from '#/package_management/downloader/DownloadTask';
import { readKeptRecord, recordPathOf } from '#/package_management/downloader/KeptFileRecord';
import type { TransferError } from '#/package_management/downloader/TransferError';
import type { DirectFileBody, FilesPort, PackageTransferPort } from '#/ports';
import { FetchTransfer } from '#/platform/web/transfer/FetchTransfer';
import { NodeFiles } from '../../support/node/NodeFiles';
import { NodeTransfer } from '../../support/node/NodeTransfer';
import { keepFile, PACKAGE, packageBytes } from './keptFile';
import { ETAG, startPackageServer, zipLike, type PackageServer } from './packageServer';

let server: PackageServer;
let files: NodeFiles;
let directory: string;

beforeEach(async () => {
  server = await startPackageServer();
  files = await NodeFiles.create();
  directory = (await files.externalFilesDirectory()) as string;
});

afterEach(async () => {
  await server.close();
  await files.dispose();
});

/** A task whose listeners are recorded; `ended` settles with the first completion or failure. */
function recordedTask(id = PACKAGE, url = server.url, fileName = 'App.apk', versionCode = 1) {
  const progress: (number | null)[] = [];
  const bytes: [number, number][] = [];
  const events: string[] = [];
  /** Whether each completion joined bytes of responses that no validator tied together. */
  const unguarded: boolean[] = [];
  let settle: (outcome: { path?: string; error?: TransferError }) => void = () => undefined;
  const ended = new Promise<{ path?: string; error?: TransferError }>((resolve) => (settle = resolve));
  const task = new DownloadTask({
    id,
    url,
    fileName,
    versionCode,
    onProgress: (fraction) => progress.push(fraction),
    onBytes: (received, total) => bytes.push([received, total]),
    onWaiting: () => events.push('waiting'),
    onComplete: (path, facts) => {
      unguarded.push(facts.resumedWithoutValidators);
      events.push(`complete ${path}`);
      settle({ path });
    },
    onFailure: (error) => {
      events.push(`failure ${error.message}`);
      settle({ error });
    },
  });
  return { task, progress, bytes, events, unguarded, ended, path: `${directory}/${fileName}` };
}

function serviceOver(
  port: FilesPort = files,
  transfer: PackageTransferPort = new NodeTransfer(),
  maxPackageBytes?: number,
  limits: DownloadLimits = {},
): DownloadService {
  return new DownloadService(port, transfer, {
    idleLimitMs: IDLE_MS,
    maxPackageBytes,
    retry: FAST_RETRY,
    ...limits,
  });
}

/** A file an earlier download of the test package left at path. */
const keep = (
  path: string,
  bytes: Uint8Array,
  record: Parameters<typeof keepFile>[3] = { url: server.url },
) => keepFile(files, path, bytes, record);

/** The idle limit of these tests, far below the app's own. */
const IDLE_MS = 300;

/** Retries of these tests: three attempts in all, with waits of a few milliseconds. */
const FAST_RETRY: RetryPolicy = { firstDelayMs: 5, maxDelayMs: 20, maxTries: 3, silentLimitMs: 60_000 };

/** Node's transfer with every HEAD's headers rewritten, as a browser would join repeated ones. */
function rewritingHeads(rewrite: (headers: Record<string, string>) => void): PackageTransferPort {
  const node = new NodeTransfer();
  return {
    head: async (url, signal) => {
      const head = await node.head(url, signal);
      const headers = { ...head.headers };
      rewrite(headers);
      return { ...head, headers };
    },
    get: (url, headers, signal) => node.get(url, headers, signal),
  };
}

/** Node's transfer with every body it gets passed through `reshape`. */
function reshapingBodies(
  reshape: (body: AsyncIterable<Uint8Array>) => AsyncIterable<Uint8Array>,
): PackageTransferPort {
  const node = new NodeTransfer();
  return {
    head: (url, signal) => node.head(url, signal),
    get: async (url, headers, signal) => {
      const response = await node.get(url, headers, signal);
      return { ...response, body: reshape(response.body as AsyncIterable<Uint8Array>) };
    },
  };
}

/**
 * Node's transfer whose bodies go on after their length for as long as they are read. HTTP framing
 * keeps Node and the browser from doing so; a platform's own download need not.
 */
function endlessBodies(): PackageTransferPort {
  return reshapingBodies(async function* (body) {
    yield* body;
    for (;;) yield new Uint8Array(16 * 1024);
  });
}

/** Node's transfer whose bodies end cleanly after `bytes`, as a platform may when a connection closes. */
function cuttingBodies(bytes: number): PackageTransferPort {
  return reshapingBodies(async function* (body) {
    let sent = 0;
    for await (const chunk of body) {
      const part = chunk.subarray(0, Math.max(0, bytes - sent));
      sent += part.length;
      if (part.length > 0) yield part;
      if (sent >= bytes) return;
    }
  });
}

/**
 * The files port with a log of every sink it opened on a package file (records aside): its mode
 * and the bytes written after each write.
 */
function loggingFiles() {
  const sinks: { append: boolean; written: number[] }[] = [];
  const port: FilesPort = Object.create(files, {
    openSink: {
      value: async (path: string, options: { append: boolean }) => {
        const sink = await files.openSink(path, options);
        if (!path.endsWith('.apk')) return sink;
        const log = { append: options.append, written: [] as number[] };
        sinks.push(log);
        let sum = 0;
        return {
          write: async (chunk: Uint8Array) => {
            await sink.write(chunk);
            log.written.push((sum += chunk.length));
          },
          close: () => sink.close(),
        };
      },
    },
  });
  return { port, sinks };
}

/**
 * The files port with one method held: calls made while holding wait until `open`, calls made
 * after `stopHolding` pass at once.
 */
function heldFiles(method: 'externalFilesDirectory' | 'stat' | null) {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let holding = true;
  const held = (name: 'externalFilesDirectory' | 'stat') => ({
    value: async (path: string) => {
      if (holding) await gate;
      return name === 'stat' ? files.stat(path) : files.externalFilesDirectory();
    },
  });
  const port: FilesPort = method === null ? files : Object.create(files, { [method]: held(method) });
  return { port, stopHolding: () => void (holding = false), open };
}

const storedBytes = async (path: string) => new Uint8Array(await readFile(path));
const exists = async (path: string) => (await files.stat(path)) !== null;
const rangeHeaders = () => server.seen.map((request) => request.headers.range).filter(Boolean);
/** The if-range header of every GET that carried a range, in order. */
const ifRanges = () => server.seen.filter((r) => r.headers.range).map((r) => r.headers['if-range'] ?? null);
/** The range header of every GET, in order; null for none. */
const getRanges = () =>
  server.seen.filter((_, i) => server.methods()[i] === 'GET').map((request) => request.headers.range ?? null);

describe('a transfer', () => {
  it('downloads a fresh file without a range, reporting received over total', async () => {
    const { task, progress, ended, path } = recordedTask();
    const { port, sinks } = loggingFiles();
    serviceOver(port).enqueue(task);

    expect(await ended).toEqual({ path });
    expect(await storedBytes(path)).toEqual(server.behaviour.body);
    expect(rangeHeaders()).toEqual([]);
    expect(progress).toEqual(sinks[0]!.written.map((n) => n / 200_000));
    expect(progress.at(-1)).toBe(1);
  });

  it('resumes a partial file with a range, appends, and counts the offset in its progress', async () => {
    const { task, progress, bytes, ended, path } = recordedTask();
    await keep(path, server.behaviour.body.subarray(0, 1000));
    const { port, sinks } = loggingFiles();
    serviceOver(port).enqueue(task);

    expect(await ended).toEqual({ path });
    expect(rangeHeaders()).toEqual(['bytes=1000-']);
    // Only the same file is continued: a server with another one answers in full.
    expect(ifRanges()).toEqual([ETAG]);
    expect(await storedBytes(path)).toEqual(server.behaviour.body);
    expect(sinks.map((sink) => sink.append)).toEqual([true]);
    expect(progress).toEqual(sinks[0]!.written.map((n) => (1000 + n) / (1000 + 199_000)));
    expect(progress.at(-1)).toBe(1);
    // The speed shown on the page counts whole-file bytes, the kept ones included.
    expect(bytes).toEqual(sinks[0]!.written.map((n) => [1000 + n, 200_000]));
  });

  const rewrites: [string, Partial<PackageServer['behaviour']>][] = [
    ['a server without "accept-ranges" gets no range and the file is overwritten', { ranges: false }],
    ['a 200 to a ranged request rewrites the file from its start', { rangeAnswer: 'whole' }],
  ];
  it.each(rewrites)('%s', async (_case, behaviour) => {
    Object.assign(server.behaviour, behaviour);
    const { task, ended, path, progress } = recordedTask();
    await keep(path, new Uint8Array(1000).fill(7));
    const { port, sinks } = loggingFiles();
    serviceOver(port).enqueue(task);

    expect(await ended).toEqual({ path });
    expect(await storedBytes(path)).toEqual(server.behaviour.body);
    expect(sinks.map((sink) => sink.append)).toEqual([false]);
    expect(progress).toEqual(sinks[0]!.written.map((n) => n / 200_000));
  });

  it.each([
    ['announced', 'exact' as const],
    ['not announced', 'omit' as const],
  ])('completes a kept file of this build whose length is %s with 1.0 and no GET', async (_case, length) => {
    Object.assign(server.behaviour, { body: await packageBytes(1), length });
    const { task, progress, events, ended, path } = recordedTask();
    await keep(path, server.behaviour.body);
    serviceOver().enqueue(task);

    await ended;
    expect(progress).toEqual([1]);
    expect(events).toEqual([`complete ${path}`]);
    expect(server.methods()).not.toContain('GET');
  });

  it('reports no fraction for an unannounced body, only its bytes, and keeps them', async () => {
    server.behaviour.length = 'omit';
    const { task, ended, path, progress, bytes } = recordedTask();
    serviceOver().enqueue(task);

    expect(await ended).toEqual({ path });
    expect(new Set(progress)).toEqual(new Set([null]));
    expect(bytes.at(-1)).toEqual([200_000, 0]);
    expect(await storedBytes(path)).toEqual(server.behaviour.body);
  });

  it('waits for a slow body that keeps arriving, however long it takes in all', async () => {
    server.behaviour.chunkDelayMs = IDLE_MS / 3;
    const { task, ended, path } = recordedTask();
    const started = Date.now();
    serviceOver().enqueue(task);

    expect(await ended).toEqual({ path });
    expect(Date.now() - started).toBeGreaterThan(2 * IDLE_MS);
    expect(await storedBytes(path)).toEqual(server.behaviour.body);
  });

  it('takes a gzip-coded body as the browser decodes it: no length check, no fraction, one GET', async () => {
    // The announced length counts the coded bytes; the file holds the decoded ones.
    server.behaviour.gzip = true;
    server.behaviour.body = new Uint8Array(300_000).fill(7);
    server.behaviour.body.set([0x50, 0x4b, 0x03, 0x04]);
    const { task, ended, path, progress } = recordedTask();
    serviceOver(files, new FetchTransfer()).enqueue(task);

    expect(await ended).toEqual({ path });
    expect(await storedBytes(path)).toEqual(server.behaviour.body);
    expect(new Set(progress)).toEqual(new Set([null]));
    expect(server.methods().filter((m) => m === 'GET')).toHaveLength(1);
  });

  it('fetches the whole file once more when the result differs from the length HEAD announces', async () => {
    server.behaviour.headLength = 150_000;
    const { task, ended, path, progress } = recordedTask();
    const { port, sinks } = loggingFiles();
    serviceOver(port).enqueue(task);

    expect(await ended).toEqual({ path });
    expect(server.methods().filter((m) => m === 'GET')).toHaveLength(2);
    expect(rangeHeaders()).toEqual([]);
    expect(await storedBytes(path)).toEqual(server.behaviour.body);
    expect(sinks.map((sink) => sink.append)).toEqual([false, false]);
    expect(progress).toEqual(sinks.flatMap((sink) => sink.written.map((n) => n / 200_000)));
  });
});

describe('answers that would corrupt the file', () => {
  it('restarts the file from its start once when a 206 does not start at the offset', async () => {
    server.behaviour.rangeAnswer = 'misplaced';
    const { task, ended, path } = recordedTask();
    await keep(path, server.behaviour.body.subarray(0, 1000));
    const { port, sinks } = loggingFiles();
    serviceOver(port).enqueue(task);

    expect(await ended).toEqual({ path });
    expect(await storedBytes(path)).toEqual(server.behaviour.body);
    expect(getRanges()).toEqual(['bytes=1000-', null]);
    expect(sinks.map((sink) => sink.append)).toEqual([false]);
  });

  it('fails when the restart after a misplaced 206 fails too, and deletes the file', async () => {
    const { task, ended, path } = recordedTask();
    await keep(path, server.behaviour.body.subarray(0, 1000));
    server.handle((request, response) => {
      const head = { etag: ETAG, 'content-length': '200000' };
      if (request.method === 'HEAD') response.writeHead(200, { ...head, 'accept-ranges': 'bytes' }).end();
      else if (request.headers.range)
        response.writeHead(206, { etag: ETAG, 'content-range': 'bytes 5-9/200000' }).end('12345');
      else response.writeHead(404).end();
    });
    serviceOver().enqueue(task);

    expect((await ended).error?.message).toBe('HTTP status 404');
    // HEAD, the resume, and its restart from the first byte.
    expect(server.seen.map((request) => request.headers.range ?? null)).toEqual([null, 'bytes=1000-', null]);
    expect(await exists(path)).toBe(false);
  });

  it('fails a 416 for a stored file longer than announced without writing its body', async () => {
    const { task, ended, path, progress } = recordedTask();
    await keep(path, new Uint8Array(250_000));
    serviceOver().enqueue(task);

    expect((await ended).error?.message).toBe('HTTP status 416');
    expect(rangeHeaders()).toEqual(['bytes=250000-']);
    expect(progress).toEqual([]);
    expect(await exists(path)).toBe(false);
  });

  it('a longer stored file without ranges is replaced by a whole transfer', async () => {
    server.behaviour.ranges = false;
    const { task, ended, path } = recordedTask();
    await keep(path, new Uint8Array(250_000));
    serviceOver().enqueue(task);

    expect(await ended).toEqual({ path });
    expect(await storedBytes(path)).toEqual(server.behaviour.body);
  });

  // Faults of the network fail only once every try is spent, those of the file at once.
  const failures: [string, Partial<PackageServer['behaviour']>, RegExp, number, PackageTransferPort?][] = [
    ['a 404', { getStatus: 404 }, /^HTTP status 404$/, 1],
    ['a 500', { getStatus: 500 }, /^HTTP status 500$/, 3],
    ['a connection reset before the body', { dropAfter: 0 }, /./, 3],
    // Each whole transfer brings bytes, but never more than the one before: no progress.
    [
      'a reset at one place of every whole transfer',
      { ranges: false, dropAfter: 64 * 1024, chunkDelayMs: 20 },
      /./,
      3,
    ],
    ['an answer whose head never comes', { getDelayMs: 10 * IDLE_MS }, /Nothing arrived for 0.3 s/, 3],
    ['an endless body past its length', {}, /longer than its announced 200000 bytes/, 1, endlessBodies()],
  ];
  it.each(failures)('fails %s and deletes the file', async (_case, behaviour, message, gets, transfer) => {
    Object.assign(server.behaviour, behaviour);
    const { task, ended, path } = recordedTask();
    const { port, sinks } = loggingFiles();
    const started = Date.now();
    serviceOver(port, transfer).enqueue(task);

    const { error } = await ended;
    expect(error?.message).toMatch(message);
    expect(error).toMatchObject({ url: server.url, cancelled: false, storageFull: false });
    expect(server.methods().filter((m) => m === 'GET')).toHaveLength(gets);
    expect(Date.now() - started).toBeLessThan(gets * 2 * IDLE_MS + 5 * IDLE_MS);
    expect(Math.max(0, ...sinks.flatMap((sink) => sink.written))).toBeLessThanOrEqual(200_000);
    expect(await exists(path)).toBe(false);
    expect(await exists(recordPathOf(path))).toBe(false);
  });

  it('the slot is free when a listener hears of the end, so a status decided there sees it', async () => {
    const service = serviceOver();
    const seen: unknown[] = [];
    const ended = new Promise<void>((resolve) => {
      const look = () => {
        seen.push([service.current, service.transferring]);
        if (seen.length === 2) resolve();
      };
      server.behaviour.getStatus = 500;
      service.enqueue(
        new DownloadTask({
          id: 'a',
          url: server.url,
          fileName: 'A.apk',
          versionCode: 1,
          onProgress: () => undefined,
          onComplete: look,
          onFailure: () => {
            look();
            server.behaviour.getStatus = 200;
            service.enqueue(
              new DownloadTask({
                id: 'a',
                url: server.url,
                fileName: 'A.apk',
                versionCode: 1,
                onProgress: () => undefined,
                onComplete: look,
                onFailure: look,
              }),
            );
          },
        }),
      );
    });
    await ended;
    expect(seen).toEqual([
      [null, false],
      [null, false],
    ]);
  });

  it('after a failure the next try starts afresh and completes once the host answers again', async () => {
    server.behaviour.getStatus = 503;
    const service = serviceOver();
    const first = recordedTask();
    service.enqueue(first.task);
    expect((await first.ended).error).toBeDefined();

    server.behaviour.getStatus = 200;
    const again = recordedTask();
    service.enqueue(again.task);
    expect(await again.ended).toEqual({ path: again.path });
    expect(getRanges()).toEqual([null, null, null, null]);
    expect(await storedBytes(again.path)).toEqual(server.behaviour.body);
  });

  it('a HEAD that fails, even with "accept-ranges", sends no range: the file is written anew', async () => {
    Object.assign(server.behaviour, { headStatus: 404, ranges: true });
    const { task, ended, path } = recordedTask();
    await keep(path, new Uint8Array(1000).fill(7));
    serviceOver().enqueue(task);

    expect(await ended).toEqual({ path });
    // Without a HEAD there is no length to compare with either, so the file comes a second time.
    expect(getRanges()).toEqual([null, null]);
    expect(await storedBytes(path)).toEqual(server.behaviour.body);
  });

  it('a HEAD that never answers reads as no range and no complete file', async () => {
    server.behaviour.headDelayMs = 10 * IDLE_MS;
    const { task, ended, path } = recordedTask();
    await keep(path, server.behaviour.body.subarray(0, 1000));
    serviceOver().enqueue(task);

    expect(await ended).toEqual({ path });
    expect(getRanges()[0]).toBeNull();
  });
});

describe('bodies that are not a package', () => {
  it('refuses a 301 to a 300 MiB chunked page at its first bytes, writing none of it', async () => {
    let sent = 0;
    server.handle((request, response) => {
      if (request.url === '/old.apk') return void response.writeHead(301, { location: '/page' }).end();
      response.writeHead(200, { 'content-type': 'text/html' });
      const piece = Buffer.from('<html>'.padEnd(64 * 1024));
      // As fast as the reader takes it, until the client goes away.
      const pump = () => {
        while (!response.destroyed && sent < 300 << 20) {
          sent += piece.length;
          if (!response.write(piece)) return void response.once('drain', pump);
        }
        response.end();
      };
      pump();
    });
    const url = `${server.baseUrl}/old.apk`;
    const { task, ended, path } = recordedTask(PACKAGE, url);
    const { port, sinks } = loggingFiles();
    serviceOver(port, new FetchTransfer()).enqueue(task);

    expect((await ended).error?.message).toMatch(/not a package file/);
    expect(sinks.flatMap((sink) => sink.written)).toEqual([]);
    expect(sent).toBeLessThan(32 << 20);
    expect(await exists(path)).toBe(false);
    expect(await exists(recordPathOf(path))).toBe(false);
  });

  const refusals: [string, Partial<PackageServer['behaviour']>, PackageTransferPort?][] = [
    ['an error page sent with 200', { body: new TextEncoder().encode('<!doctype html><p>Not found</p>') }],
    ['an empty body', { body: new Uint8Array(0) }],
    ['an empty answer with a content coding', { body: new Uint8Array(0), gzip: true }, new FetchTransfer()],
    ['a body that ends inside the zip header', { body: new Uint8Array([0x50, 0x4b, 0x03]) }],
    ['a page that merely starts with "P"', { body: new TextEncoder().encode('Page not found') }],
    ['a zip that starts with its end record', { body: new Uint8Array([0x50, 0x4b, 0x05, 0x06, 0, 0, 0, 0]) }],
  ];
  it.each(refusals)('refuses %s and keeps nothing', async (_case, behaviour, transfer) => {
    Object.assign(server.behaviour, behaviour);
    const { task, ended, path } = recordedTask();
    const { port, sinks } = loggingFiles();
    serviceOver(port, transfer).enqueue(task);

    expect((await ended).error?.message).toMatch(/not a package file/);
    expect(sinks.flatMap((sink) => sink.written)).toEqual([]);
    expect(await exists(path)).toBe(false);
    expect(await exists(recordPathOf(path))).toBe(false);
  });

  it.each([['-1'], ['12345678901234567890123'], ['9007199254740993']])(
    'refuses a response whose Content-Length is %s, before its body',
    async (length) => {
      const node = new NodeTransfer();
      const lying: PackageTransferPort = {
        head: (url, signal) => node.head(url, signal),
        get: async (url, headers, signal) => {
          const response = await node.get(url, headers, signal);
          return { ...response, headers: { ...response.headers, 'content-length': length } };
        },
      };
      const { task, ended, path } = recordedTask();
      const { port, sinks } = loggingFiles();
      serviceOver(port, lying).enqueue(task);

      expect((await ended).error?.message).toMatch(/unreadable Content-Length/);
      expect(sinks).toEqual([]);
      expect(await exists(path)).toBe(false);
    },
  );

  it('refuses a file that announces more than a package may have, before its body', async () => {
    const { task, ended, path } = recordedTask();
    const { port, sinks } = loggingFiles();
    serviceOver(port, undefined, 100_000).enqueue(task);

    expect((await ended).error?.message).toMatch(/announces 200000 bytes, more than a package may have/);
    expect(sinks).toEqual([]);
    expect(await exists(path)).toBe(false);
  });

  const unannounced: [string, Partial<PackageServer['behaviour']>, PackageTransferPort?][] = [
    ['a chunked body', { length: 'omit' }],
    // The announced length counts coded bytes, so a coded body is bounded like one without a length.
    ['a coded body', { gzip: true }, new FetchTransfer()],
  ];
  it.each(unannounced)('stops %s at the package limit and deletes it', async (_case, behaviour, transfer) => {
    Object.assign(server.behaviour, behaviour);
    const { task, ended, path } = recordedTask();
    const { port, sinks } = loggingFiles();
    serviceOver(port, transfer, 100_000).enqueue(task);

    expect((await ended).error?.message).toMatch(/longer than the 100000 bytes a package file may have/);
    expect(Math.max(0, ...sinks.flatMap((sink) => sink.written))).toBeLessThanOrEqual(100_000);
    expect(await exists(path)).toBe(false);
    expect(await exists(recordPathOf(path))).toBe(false);
  });

  it('completes a zip body without a length below the package limit', async () => {
    server.behaviour.length = 'omit';
    const { task, ended, path } = recordedTask();
    serviceOver(files, undefined, 200_000).enqueue(task);

    expect(await ended).toEqual({ path });
    expect(await storedBytes(path)).toEqual(server.behaviour.body);
  });
});

describe('kept files belong to one download', () => {
  const OTHER_URL = 'http://127.0.0.1:1/elsewhere.apk';
  const staleWholeFiles: [string, number, Parameters<typeof keepFile>[3] | null][] = [
    ["an old build's file of equal length", 1, { url: '', versionCode: 1 }],
    ['a file recorded as this build whose manifest names the old one', 1, { url: '', versionCode: 2 }],
    ['a file of this build from another address', 2, { url: OTHER_URL, versionCode: 2 }],
    ['a file of this build that the server has changed since', 2, { url: '', versionCode: 2, etag: '"v0"' }],
    ['a file of this build without a record', 2, null],
  ];
  it.each(staleWholeFiles)('%s is fetched anew, not reused', async (_case, keptBuild, record) => {
    server.behaviour.body = await packageBytes(2);
    const { task, ended, path, progress } = recordedTask(PACKAGE, server.url, 'App.apk', 2);
    const kept = await packageBytes(keptBuild);
    expect(kept.length).toBe(server.behaviour.body.length);
    if (record === null) await writeFile(path, kept);
    else await keep(path, kept, { ...record, url: record.url || server.url });
    serviceOver().enqueue(task);

    expect(await ended).toEqual({ path });
    expect(getRanges()).toEqual([null]);
    expect(progress.at(-1)).toBe(1);
    expect(await storedBytes(path)).toEqual(server.behaviour.body);
    expect(await readKeptRecord(files, path)).toEqual({
      url: server.url,
      packageName: PACKAGE,
      versionCode: 2,
      etag: ETAG,
      lastModified: null,
      length: 200_000,
    });
  });

  it("does not splice an old build's partial file to the new build's tail", async () => {
    const { task, ended, path } = recordedTask(PACKAGE, server.url, 'App.apk', 2);
    await keep(path, zipLike(1000), { url: server.url, versionCode: 1 });
    const { port, sinks } = loggingFiles();
    serviceOver(port).enqueue(task);

    expect(await ended).toEqual({ path });
    expect(getRanges()).toEqual([null]);
    expect(sinks.map((sink) => sink.append)).toEqual([false]);
    expect(await storedBytes(path)).toEqual(server.behaviour.body);
  });

  const LAST_MODIFIED = 'Wed, 01 Jan 2025 00:00:00 GMT';
  const resumes: [
    string,
    Partial<PackageServer['behaviour']>,
    Partial<Parameters<typeof keepFile>[3]>,
    { ranges: (string | null)[]; ifRanges: (string | null)[]; appends: boolean[] },
  ][] = [
    [
      'a changed ETag, answered in full by a server that honours If-Range',
      { etag: '"v2"' },
      {},
      { ranges: ['bytes=1000-'], ifRanges: [ETAG], appends: [false] },
    ],
    [
      'a changed ETag on a 206 of a server that ignores If-Range: the file starts over',
      { etag: '"v2"', ifRange: 'ignore' },
      {},
      { ranges: ['bytes=1000-', null], ifRanges: [ETAG], appends: [false] },
    ],
    [
      'no ETag but Last-Modified: that date is the If-Range, and the file is continued',
      { etag: null, lastModified: LAST_MODIFIED },
      { etag: null, lastModified: LAST_MODIFIED },
      { ranges: ['bytes=1000-'], ifRanges: [LAST_MODIFIED], appends: [true] },
    ],
    [
      'only a weak ETag: nothing can guard a range, so the file starts over',
      { etag: 'W/"v1"' },
      { etag: 'W/"v1"' },
      { ranges: [null], ifRanges: [], appends: [false] },
    ],
  ];
  it.each(resumes)('resume with %s', async (_case, behaviour, record, expected) => {
    Object.assign(server.behaviour, behaviour);
    const { task, ended, path } = recordedTask();
    await keep(path, server.behaviour.body.subarray(0, 1000), { url: server.url, ...record });
    const { port, sinks } = loggingFiles();
    serviceOver(port).enqueue(task);

    expect(await ended).toEqual({ path });
    expect(getRanges()).toEqual(expected.ranges);
    expect(ifRanges()).toEqual(expected.ifRanges);
    expect(sinks.map((sink) => sink.append)).toEqual(expected.appends);
    expect(await storedBytes(path)).toEqual(server.behaviour.body);
  });

  it('two apps of one display name keep two files, and neither resumes from the other', async () => {
    const service = serviceOver();
    const first = recordedTask('com.example.first', server.url, 'App.apk');
    await keep(first.path, server.behaviour.body.subarray(0, 1000), {
      url: server.url,
      packageName: 'com.example.first',
    });
    const second = recordedTask('com.example.second', server.url, 'App.apk');
    service.enqueue(second.task);

    const secondPath = `${directory}/App (com.example.second).apk`;
    expect(await second.ended).toEqual({ path: secondPath });
    expect(getRanges()).toEqual([null]);
    expect(await storedBytes(first.path)).toEqual(server.behaviour.body.subarray(0, 1000));

    service.enqueue(first.task);
    expect(await first.ended).toEqual({ path: first.path });
    expect(getRanges()).toEqual([null, 'bytes=1000-']);
    expect(await storedBytes(first.path)).toEqual(server.behaviour.body);
    expect(await storedBytes(secondPath)).toEqual(server.behaviour.body);
    const owner = (packageName: string) => ({ fileName: 'App.apk', packageName });
    expect(await service.keptFilePath(directory, owner('com.example.first'))).toBe(first.path);
    expect(await service.keptFilePath(directory, owner('com.example.second'))).toBe(secondPath);
  });

  it('deleting a kept file deletes its record', async () => {
    const { task, ended, path } = recordedTask();
    const service = serviceOver();
    service.enqueue(task);
    await ended;
    expect(await exists(recordPathOf(path))).toBe(true);

    await service.deleteFile(path);
    expect([await exists(path), await exists(recordPathOf(path))]).toEqual([false, false]);
  });
});

describe('the queue', () => {
  it('runs one task at a time, in order, and ignores a duplicate id', async () => {
    const service = serviceOver();
    const first = recordedTask('a', server.url, 'A.apk');
    const second = recordedTask('b', server.url, 'B.apk');
    const third = recordedTask('c', server.url, 'C.apk');
    const duplicate = recordedTask('b', server.url, 'Other.apk');
    const again = recordedTask('a', server.url, 'Other.apk');
    service.enqueue(first.task);
    service.enqueue(second.task);
    service.enqueue(third.task);
    service.enqueue(duplicate.task);
    service.enqueue(again.task);

    expect(service.current?.id).toBe('a');
    expect(service.transferring).toBe(true);
    expect(service.queuedIds).toEqual(['b', 'c']);
    await first.ended;
    expect(second.events).toEqual([]);
    await second.ended;
    expect(third.events).toEqual([]);
    await third.ended;
    expect(await storedBytes(second.path)).toEqual(server.behaviour.body);
    expect(await storedBytes(third.path)).toEqual(server.behaviour.body);
    expect(duplicate.events).toEqual([]);
    expect(again.events).toEqual([]);
    expect(service.transferring).toBe(false);
    expect(service.current).toBeNull();
  });

  it('cancelling the running task starts the next at once, silences it and deletes its file', async () => {
    // The cancel lands while a chunk is being written, so that chunk's progress is already due.
    let service: DownloadService | null = null;
    let writes = 0;
    let reportsAtCancel = -1;
    const cancelling: FilesPort = Object.create(files, {
      openSink: {
        value: async (path: string, options: { append: boolean }) => {
          const sink = await files.openSink(path, options);
          return {
            write: async (chunk: Uint8Array) => {
              await sink.write(chunk);
              if (path.endsWith('A.apk') && ++writes === 2) {
                reportsAtCancel = running.progress.length;
                service!.cancelTask('a');
                expect(service!.current?.id).toBe('b');
              }
            },
            close: () => sink.close(),
          };
        },
      },
    });
    server.behaviour.chunkDelayMs = 10;
    service = serviceOver(cancelling);
    const running = recordedTask('a', server.url, 'A.apk');
    const next = recordedTask('b', server.url, 'B.apk');
    service.enqueue(running.task);
    service.enqueue(next.task);

    expect(await next.ended).toEqual({ path: next.path });
    await new Promise((r) => setTimeout(r, 50));
    expect(reportsAtCancel).toBe(1);
    expect(running.progress).toHaveLength(reportsAtCancel);
    expect(running.events).toEqual([]);
    expect(await exists(running.path)).toBe(false);
    expect(await storedBytes(next.path)).toEqual(server.behaviour.body);
  });

  it('cancelling a queued task removes only it and leaves the running one alone', async () => {
    const service = serviceOver();
    const running = recordedTask('a', server.url, 'A.apk');
    const queued = recordedTask('b', server.url, 'B.apk');
    const others = ['c', 'd'].map((id) => recordedTask(id, server.url, `${id}.apk`));
    for (const { task } of [running, queued, ...others]) service.enqueue(task);
    service.cancelTask('b');
    service.cancelTask('nobody');

    expect(service.queuedIds).toEqual(['c', 'd']);
    expect(await running.ended).toEqual({ path: running.path });
    for (const other of others) expect(await other.ended).toEqual({ path: other.path });
    expect(queued.events).toEqual([]);
  });

  // A cancel before the transfer has started: the routine must stop at its next step.
  const waits: [string, 'externalFilesDirectory' | 'stat' | null, Partial<PackageServer['behaviour']>][] = [
    ['looks up its directory', 'externalFilesDirectory', {}],
    ["reads the stored file's size", 'stat', {}],
    ['probes with HEAD', null, { headDelayMs: 100 }],
  ];
  it.each(waits)(
    'cancelling while the task %s calls none of its listeners',
    async (_case, held, behaviour) => {
      Object.assign(server.behaviour, behaviour);
      const { port, stopHolding, open } = heldFiles(held);
      const service = serviceOver(port);
      const cancelled = recordedTask('a', server.url, 'A.apk');
      await keep(cancelled.path, server.behaviour.body.subarray(0, 1000), {
        url: server.url,
        packageName: 'a',
      });
      const next = recordedTask('b', server.url, 'B.apk');
      service.enqueue(cancelled.task);
      service.enqueue(next.task);
      await new Promise((r) => setTimeout(r, 20));
      stopHolding();
      expect(() => service.cancelTask('a')).not.toThrow();

      expect(service.current?.id).toBe('b');
      expect(await next.ended).toEqual({ path: next.path });
      open();
      await new Promise((r) => setTimeout(r, 200));
      expect([cancelled.events, cancelled.progress]).toEqual([[], []]);
      expect(server.methods().filter((m) => m === 'GET')).toHaveLength(1);
      expect(service.transferring).toBe(false);
    },
  );

  it('resumeHead gives the head task a new progress listener', async () => {
    const service = serviceOver();
    const running = recordedTask('a', server.url, 'A.apk');
    const head = recordedTask('b', server.url, 'B.apk');
    const resumed: (number | null)[] = [];
    service.enqueue(running.task);
    service.enqueue(head.task);
    service.resumeHead((fraction) => resumed.push(fraction));

    await head.ended;
    expect(head.progress).toEqual([]);
    expect(resumed.at(-1)).toBe(1);
  });

  it('a task queued again right after its cancel waits until the cancelled file is gone', async () => {
    // Deleting the cancelled file is slow here, so the new transfer would start before it ends.
    const slowRemoval: FilesPort = Object.create(files, {
      remove: {
        value: (path: string) => new Promise((r) => setTimeout(r, 100)).then(() => files.remove(path)),
      },
    });
    server.behaviour.chunkDelayMs = 5;
    const service = serviceOver(slowRemoval);
    const first = recordedTask('a');
    const retry = recordedTask('a');
    first.task.events.replace('progress', () => {
      if (service.current !== first.task) return;
      service.cancelTask('a');
      service.enqueue(retry.task);
    });
    service.enqueue(first.task);

    expect(await retry.ended).toEqual({ path: retry.path });
    // It saw no file left to resume from, so it started afresh in one transfer.
    expect(rangeHeaders()).toEqual([]);
    expect(server.methods().filter((m) => m === 'GET')).toHaveLength(2);
    await new Promise((r) => setTimeout(r, 150));
    expect(await storedBytes(retry.path)).toEqual(server.behaviour.body);
  });
});

describe('failures of the device', () => {
  it('a full disk fails the task as storage-full, deletes only its file and starts the next', async () => {
    // The disk fills up halfway through A's body, however the transfer splits it into writes.
    let written = 0;
    const filling: FilesPort = Object.create(files, {
      openSink: {
        value: async (path: string, options: { append: boolean }) => {
          const sink = await files.openSink(path, options);
          return {
            write: async (chunk: Uint8Array) => {
              if (path.endsWith('A.apk') && (written += chunk.length) > 100_000) {
                throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
              }
              await sink.write(chunk);
            },
            close: () => sink.close(),
          };
        },
      },
    });
    const other = `${directory}/Kept.apk`;
    await writeFile(other, 'kept');
    const service = serviceOver(filling);
    const full = recordedTask('a', server.url, 'A.apk');
    const next = recordedTask('b', server.url, 'B.apk');
    service.enqueue(full.task);
    service.enqueue(next.task);

    const { error } = await full.ended;
    expect(error).toMatchObject({ storageFull: true, cancelled: false, url: server.url });
    expect(await exists(full.path)).toBe(false);
    expect(await next.ended).toEqual({ path: next.path });
    expect(await readFile(other, 'utf8')).toBe('kept');
  });

  it('a missing external files directory fails the task with an error naming its url', async () => {
    const none: FilesPort = Object.create(files, { externalFilesDirectory: { value: async () => null } });
    const { task, ended } = recordedTask();
    serviceOver(none).enqueue(task);

    const { error } = await ended;
    expect(error?.name).toBe('TransferError');
    expect(error?.url).toBe(server.url);
  });
});

describe('isFileComplete', () => {
  const cases: [string, (headers: Record<string, string | string[]>) => void, number, boolean][] = [
    ['equal to the announced length', (h) => (h['content-length'] = '5'), 5, true],
    ['shorter than announced', (h) => (h['content-length'] = '5'), 4, false],
    ['longer than announced', (h) => (h['content-length'] = '5'), 6, false],
    ['no length, non-empty file', () => undefined, 1, true],
    ['no length, empty file', () => undefined, 0, false],
    ['several length values', (h) => (h['x-dup'] = ['5', '5']), 5, false],
    // As a browser reports repeated values: joined into one header, never read as a plain number.
    ['several values joined into one, a partial file', (h) => (h['x-length'] = '5, 5'), 3, false],
    // Not a length as HTTP writes one: never read as "no length", which any file would match.
    ['a negative length', (h) => (h['x-length'] = '-1'), 1, false],
    ['a length of 23 digits', (h) => (h['x-length'] = '12345678901234567890123'), 1, false],
  ];
  it.each(cases)('%s', async (_case, setHeaders, size, expected) => {
    server.handle((_request, response) => {
      const headers: Record<string, string | string[]> = {};
      setHeaders(headers);
      if (headers['x-dup']) {
        response.setHeader('content-length', '5');
        response.appendHeader('content-length', '5');
        delete headers['x-dup'];
      }
      for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
      response.end();
    });
    await writeFile(`${directory}/F.apk`, new Uint8Array(size));
    const joining = rewritingHeads((h) => {
      if (h['x-length'] !== undefined) h['content-length'] = h['x-length'];
    });
    expect(await serviceOver(files, joining).isFileComplete('F.apk', server.url)).toBe(expected);
  });

  it('is false for a missing file, a refused HEAD and an unreachable server', async () => {
    const service = serviceOver();
    expect(await service.isFileComplete('Missing.apk', server.url, directory)).toBe(false);
    await writeFile(`${directory}/F.apk`, server.behaviour.body);
    server.behaviour.headStatus = 405;
    expect(await service.isFileComplete('F.apk', server.url, directory)).toBe(false);
    expect(await service.isFileComplete('F.apk', 'http://127.0.0.1:1/x.apk', directory)).toBe(false);
  });
});

/** Whether the fractions never move back; null (unknown length) reports are passed over. */
const neverBack = (progress: (number | null)[]) =>
  progress.filter((f): f is number => f !== null).every((f, i, all) => i === 0 || f >= all[i - 1]!);

const getCount = () => server.methods().filter((m) => m === 'GET').length;

describe('a lost connection', () => {
  const waitedOut: [
    string,
    Partial<PackageServer['behaviour']>,
    'resumed' | 'from 0',
    PackageTransferPort?,
  ][] = [
    // Slow enough for the transfer to hand on its batches before the fault.
    ['a reset in the middle of the body', { dropAfter: 64 * 1024, chunkDelayMs: 60 }, 'resumed'],
    ['a stall past the idle limit', { stallAfter: 64 * 1024, chunkDelayMs: 60 }, 'resumed'],
    ['a body that ends short of its length', {}, 'resumed', cuttingBodies(100_000)],
    ['a 503 before the body', { getStatus: 503 }, 'from 0'],
    // Its decoded bytes cannot be continued by a range of the coded ones.
    [
      'a reset in a coded body',
      { gzip: true, dropAfter: 64 * 1024, chunkDelayMs: 60 },
      'from 0',
      new FetchTransfer(),
    ],
    ['a reset before the head', { getDelayMs: 10 * IDLE_MS }, 'from 0'],
  ];
  it.each(waitedOut)(
    'is waited out after %s, going on from the kept bytes',
    async (_c, fault, how, transfer) => {
      Object.assign(server.behaviour, { faultyGets: 1, ...fault });
      const { task, ended, path, progress, events } = recordedTask();
      serviceOver(files, transfer).enqueue(task);

      expect(await ended).toEqual({ path });
      expect(await storedBytes(path)).toEqual(server.behaviour.body);
      expect(events).toEqual(['waiting', `complete ${path}`]);
      const [first, second] = getRanges();
      expect(first).toBeNull();
      if (how === 'from 0') expect(second).toBeNull();
      else {
        const kept = Number(/^bytes=(\d+)-$/.exec(second ?? '')?.[1]);
        expect(kept).toBeGreaterThan(0);
        // Continued where the file ended, guarded by the validator of the first response.
        expect(ifRanges()).toEqual([ETAG]);
        expect(progress).toContain(kept / 200_000);
      }
      expect(neverBack(progress)).toBe(true);
    },
  );

  const neverRetried: [string, Partial<PackageServer['behaviour']>, RegExp][] = [
    ['a 404', { getStatus: 404 }, /HTTP status 404/],
    ['a 403', { getStatus: 403 }, /HTTP status 403/],
    ['a page that is not a package', { body: new TextEncoder().encode('<p>gone</p>') }, /not a package/],
    ['a file that announces more than a package may have', { body: zipLike(300_000) }, /more than a package/],
  ];
  it.each(neverRetried)('is not what %s is: it fails at once', async (_c, behaviour, message) => {
    Object.assign(server.behaviour, behaviour);
    const { task, ended, events } = recordedTask();
    serviceOver(files, undefined, 250_000).enqueue(task);

    expect((await ended).error?.message).toMatch(message);
    expect(events.filter((e) => e === 'waiting')).toEqual([]);
    expect(getCount()).toBe(1);
  });

  it('a full disk is not retried either', async () => {
    const full: FilesPort = Object.create(files, {
      openSink: {
        value: async (path: string, options: { append: boolean }) => {
          const sink = await files.openSink(path, options);
          if (!path.endsWith('.apk')) return sink;
          return {
            write: () =>
              Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
            close: () => sink.close(),
          };
        },
      },
    });
    const { task, ended, events } = recordedTask();
    serviceOver(full).enqueue(task);

    expect((await ended).error).toMatchObject({ storageFull: true });
    expect(events.filter((e) => e === 'waiting')).toEqual([]);
    expect(getCount()).toBe(1);
  });

  it('fails with the last error once the tries without a byte are spent, and deletes the bytes kept', async () => {
    const { task, ended, path, events } = recordedTask();
    await keep(path, server.behaviour.body.subarray(0, 1000));
    server.behaviour.getStatus = 503;
    serviceOver().enqueue(task);

    expect((await ended).error?.message).toBe('HTTP status 503');
    expect(events.filter((e) => e === 'waiting')).toHaveLength(FAST_RETRY.maxTries - 1);
    expect(getRanges()).toEqual(['bytes=1000-', 'bytes=1000-', 'bytes=1000-']);
    expect([await exists(path), await exists(recordPathOf(path))]).toEqual([false, false]);
  });

  it('fails once no byte has come for the silent limit, however few tries that took', async () => {
    server.behaviour.getDelayMs = 10 * IDLE_MS;
    const { task, ended } = recordedTask();
    const retry = { ...FAST_RETRY, maxTries: 100, silentLimitMs: 2 * IDLE_MS };
    serviceOver(files, undefined, undefined, { retry }).enqueue(task);

    expect((await ended).error?.message).toMatch(/Nothing arrived/);
    expect(getCount()).toBe(2);
  });

  it('goes on at once when the platform says the network is back', async () => {
    Object.assign(server.behaviour, { getStatus: 503, faultyGets: 1 });
    const back = new Set<() => void>();
    const network = {
      onRestored: (callback: () => void) => (back.add(callback), { remove: () => back.delete(callback) }),
    };
    const { task, ended, path } = recordedTask();
    task.events.on('waiting', () => setTimeout(() => back.forEach((callback) => callback()), 10));
    const retry = { ...FAST_RETRY, firstDelayMs: 60_000, maxDelayMs: 60_000 };
    const started = Date.now();
    serviceOver(files, undefined, undefined, { retry, network }).enqueue(task);

    expect(await ended).toEqual({ path });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(back.size).toBe(0);
  });

  it('keeps the slot through its wait: the next task starts only once this one has ended', async () => {
    Object.assign(server.behaviour, { getStatus: 503, faultyGets: 2 });
    const service = serviceOver(files, undefined, undefined, { retry: { ...FAST_RETRY, firstDelayMs: 50 } });
    const first = recordedTask('a', server.url, 'A.apk');
    const second = recordedTask('b', server.url, 'B.apk');
    const during: unknown[] = [];
    first.task.events.on('waiting', () => during.push([service.current?.id, service.queuedIds]));
    service.enqueue(first.task);
    service.enqueue(second.task);

    expect(await first.ended).toEqual({ path: first.path });
    expect(during).toEqual([
      ['a', ['b']],
      ['a', ['b']],
    ]);
    expect(second.events).toEqual([]);
    expect(await second.ended).toEqual({ path: second.path });
  });

  it('a cancel during the wait ends it at once, silently, deletes the file and starts the next', async () => {
    Object.assign(server.behaviour, { dropAfter: 64 * 1024, chunkDelayMs: 60, faultyGets: 1 });
    const retry = { ...FAST_RETRY, firstDelayMs: 60_000, maxDelayMs: 60_000 };
    const service = serviceOver(files, undefined, undefined, { retry });
    const waiting = recordedTask('a', server.url, 'A.apk');
    const next = recordedTask('b', server.url, 'B.apk');
    waiting.task.events.on('waiting', () => service.cancelTask('a'));
    service.enqueue(waiting.task);
    service.enqueue(next.task);

    expect(await next.ended).toEqual({ path: next.path });
    await new Promise((r) => setTimeout(r, 50));
    expect(waiting.events).toEqual(['waiting']);
    expect([await exists(waiting.path), await exists(recordPathOf(waiting.path))]).toEqual([false, false]);
    expect(getCount()).toBe(2);
  });

  it('a file that changed on the server during the wait starts again from 0, the one step back', async () => {
    Object.assign(server.behaviour, { dropAfter: 64 * 1024, chunkDelayMs: 60, faultyGets: 1 });
    const { task, ended, path, progress } = recordedTask();
    const changed = zipLike(150_000);
    task.events.on('waiting', () => Object.assign(server.behaviour, { body: changed, etag: '"v2"' }));
    serviceOver().enqueue(task);

    expect(await ended).toEqual({ path });
    expect(await storedBytes(path)).toEqual(changed);
    expect(ifRanges()).toEqual([ETAG]);
    const steps = progress.filter((f, i) => i > 0 && f! < progress[i - 1]!);
    expect(steps).toHaveLength(1);
  });

  it('a server without validators that sends another length on resume: the file starts again', async () => {
    Object.assign(server.behaviour, {
      etag: null,
      ifRange: 'ignore',
      dropAfter: 64 * 1024,
      chunkDelayMs: 60,
      faultyGets: 1,
    });
    const { task, ended, path, unguarded } = recordedTask();
    const changed = zipLike(150_000);
    task.events.on('waiting', () => (server.behaviour.body = changed));
    serviceOver().enqueue(task);

    expect(await ended).toEqual({ path });
    expect(await storedBytes(path)).toEqual(changed);
    expect(getRanges()).toEqual([null, expect.stringMatching(/^bytes=\d+-$/), null]);
    expect(unguarded).toEqual([false]);
  });
});

describe('a server without validators', () => {
  beforeEach(() => void Object.assign(server.behaviour, { etag: null, lastModified: null }));

  it('resumes a kept file from its bytes, without If-Range, and says so with the file', async () => {
    const { task, ended, path, unguarded } = recordedTask();
    await keep(path, server.behaviour.body.subarray(0, 1000), { url: server.url, etag: null });
    const { port, sinks } = loggingFiles();
    serviceOver(port).enqueue(task);

    expect(await ended).toEqual({ path });
    expect(getRanges()).toEqual(['bytes=1000-']);
    expect(ifRanges()).toEqual([null]);
    expect(sinks.map((sink) => sink.append)).toEqual([true]);
    expect(await storedBytes(path)).toEqual(server.behaviour.body);
    expect(unguarded).toEqual([true]);
  });

  it('resumes after a lost connection the same way', async () => {
    Object.assign(server.behaviour, { dropAfter: 64 * 1024, chunkDelayMs: 60, faultyGets: 1 });
    const { task, ended, path, unguarded } = recordedTask();
    serviceOver().enqueue(task);

    expect(await ended).toEqual({ path });
    expect(getRanges()).toEqual([null, expect.stringMatching(/^bytes=[1-9]\d*-$/)]);
    expect(await storedBytes(path)).toEqual(server.behaviour.body);
    expect(unguarded).toEqual([true]);
  });

  it('a file fetched in one piece is not said to be joined', async () => {
    const { task, ended, unguarded } = recordedTask();
    serviceOver().enqueue(task);
    await ended;
    expect(unguarded).toEqual([false]);
  });
});

/**
 * The files and transfer ports with every call of task "a" counted as one step (a files call, a
 * sink's write, a HEAD, a GET, each read of a body), and `onStep` told of it before it is made.
 */
function steppingPorts(service: () => DownloadService | null, onStep: (step: number) => void) {
  let steps = 0;
  const writesAfter = { cancelled: false, count: 0 };
  const step = () => {
    if (service()?.current?.id !== 'a') return;
    onStep(++steps);
  };
  const port: FilesPort = new Proxy(files, {
    get(target, name: keyof FilesPort) {
      const member = target[name];
      if (typeof member !== 'function') return member;
      if (name === 'openSink') {
        return async (path: string, options: { append: boolean }) => {
          step();
          const sink = await files.openSink(path, options);
          return {
            write: (chunk: Uint8Array) => {
              // A write that the cancel lands in was made before it.
              if (writesAfter.cancelled && path.includes('/A.apk')) writesAfter.count += 1;
              step();
              return sink.write(chunk);
            },
            close: () => sink.close(),
          };
        };
      }
      return (...args: unknown[]) => {
        step();
        return (member as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  const node = new NodeTransfer();
  const transfer: PackageTransferPort = {
    head: (url, signal) => (step(), node.head(url, signal)),
    get: async (url, headers, signal) => {
      step();
      const response = await node.get(url, headers, signal);
      const body = response.body as AsyncIterable<Uint8Array>;
      return {
        ...response,
        body: {
          [Symbol.asyncIterator]: () => {
            const chunks = body[Symbol.asyncIterator]();
            return {
              next: () => (step(), chunks.next()),
              return: () => chunks.return?.() ?? Promise.resolve({ done: true as const, value: undefined }),
            };
          },
        },
      };
    },
  };
  return { port, transfer, writesAfter, steps: () => steps };
}

describe('a cancel at any wait of a transfer', () => {
  const scenarios: [string, 'fresh' | 'kept'][] = [
    ['a fresh download', 'fresh'],
    ['the resume of a kept file', 'kept'],
  ];

  it.each(scenarios)(
    'of %s: nothing is written, told or started by it afterwards',
    async (_case, scenario) => {
      const setUp = async () => {
        const task = recordedTask('a', server.url, 'A.apk');
        if (scenario === 'kept') {
          await keep(task.path, server.behaviour.body.subarray(0, 50_000), {
            url: server.url,
            packageName: 'a',
          });
        }
        return task;
      };
      // A whole run first, to count the waits of the task.
      let service: DownloadService | null = null;
      const counting = steppingPorts(
        () => service,
        () => undefined,
      );
      service = serviceOver(counting.port, counting.transfer);
      const whole = await setUp();
      service.enqueue(whole.task);
      expect(await whole.ended).toEqual({ path: whole.path });
      const total = counting.steps();
      expect(total).toBeGreaterThan(10);
      await new DownloadService(files, new NodeTransfer()).deleteFile(whole.path);

      const faults: string[] = [];
      for (let at = 1; at <= total; at++) {
        let cancelledAt: number | null = null;
        let heardAtCancel = 0;
        let current: DownloadService | null = null;
        const cancelled = await setUp();
        const ports = steppingPorts(
          () => current,
          (step) => {
            if (step !== at) return;
            heardAtCancel = cancelled.events.length + cancelled.progress.length;
            ports.writesAfter.cancelled = true;
            cancelledAt = step;
            current!.cancelTask('a');
          },
        );
        current = serviceOver(ports.port, ports.transfer);
        const next = recordedTask('b', server.url, 'B.apk');
        current.enqueue(cancelled.task);
        current.enqueue(next.task);
        const outcome = await next.ended;
        await new Promise((r) => setTimeout(r, 30));
        const heardAfter = cancelled.events.length + cancelled.progress.length - heardAtCancel;
        const left = (await exists(cancelled.path)) ? (await storedBytes(cancelled.path)).length : 0;
        const fault = [
          cancelledAt === null && 'never reached',
          outcome.path !== next.path && 'the next task did not complete',
          ports.writesAfter.count > 0 && `${ports.writesAfter.count} writes after the cancel`,
          heardAfter > 0 && `${heardAfter} reports after the cancel`,
          // Nothing, the kept bytes untouched, or the file whole when the cancel came after its transfer.
          ![0, 50_000, 200_000].includes(left) && `${left} bytes left in the file`,
        ].filter(Boolean);
        if (fault.length > 0) faults.push(`step ${at}: ${fault.join(', ')}`);
        await current.deleteFile(cancelled.path);
        await current.deleteFile(next.path);
      }
      expect(faults).toEqual([]);
    },
    60_000,
  );
});

/**
 * A transfer whose GET bodies the platform writes by itself, as Android's native download does:
 * `write(limit)` is how many bytes it writes in all, reporting each 16 KiB unless `silent`.
 */
function directBodies(write: number, silent = false): PackageTransferPort {
  const node = new NodeTransfer();
  return {
    head: (url, signal) => node.head(url, signal),
    get: async (url, headers, signal) => {
      const response = await node.get(url, headers, signal);
      const source = response.body as AsyncIterable<Uint8Array>;
      const body: DirectFileBody = {
        writeTo: async (path, { append }, onWritten) => {
          void source[Symbol.asyncIterator]().return?.();
          const sink = await files.openSink(path, { append });
          let written = 0;
          try {
            while (written < write) {
              signal.throwIfAborted();
              const chunk = zipLike(Math.min(16 * 1024, write - written));
              await sink.write(chunk);
              written += chunk.length;
              if (!silent) onWritten(written);
              await new Promise((r) => setTimeout(r, 1));
            }
          } finally {
            await sink.close();
          }
          return written;
        },
        discard: () => void source[Symbol.asyncIterator]().return?.(),
      };
      return { ...response, body };
    },
  };
}

describe('a body the platform writes by itself', () => {
  const overruns: [string, Partial<PackageServer['behaviour']>, number, boolean, RegExp][] = [
    ['past its announced length', {}, 300_000, false, /longer than its announced 200000 bytes/],
    ['past the package limit without a length', { length: 'omit' }, 300_000, false, /longer than the 250000/],
    [
      'past its length with no report on the way',
      {},
      300_000,
      true,
      /longer than its announced 200000 bytes/,
    ],
  ];
  it.each(overruns)('is stopped %s and deleted', async (_case, behaviour, write, silent, message) => {
    Object.assign(server.behaviour, behaviour);
    const { task, ended, path } = recordedTask();
    serviceOver(files, directBodies(write, silent), 250_000).enqueue(task);

    expect((await ended).error?.message).toMatch(message);
    expect(await exists(path)).toBe(false);
    expect(await exists(recordPathOf(path))).toBe(false);
  });
});

describe('limits and checks of the body', () => {
  it('takes a real package whose first bytes come in pieces smaller than the zip header', async () => {
    server.behaviour.body = await packageBytes(1);
    const { task, ended, path } = recordedTask();
    const split = reshapingBodies(async function* (body) {
      let first = true;
      for await (const chunk of body) {
        if (first) {
          first = false;
          yield chunk.subarray(0, 1);
          yield chunk.subarray(1, 3);
          yield chunk.subarray(3, 4);
          yield chunk.subarray(4);
        } else yield chunk;
      }
    });
    serviceOver(files, split).enqueue(task);

    expect(await ended).toEqual({ path });
    expect(await storedBytes(path)).toEqual(server.behaviour.body);
  });

  it('a resume without a length stops at the package limit less the kept bytes', async () => {
    // The HEAD names the length, so the kept file is continued; the partial response names none.
    Object.assign(server.behaviour, { length: 'omit', headLength: 200_000 });
    const { task, ended, path } = recordedTask();
    await keep(path, server.behaviour.body.subarray(0, 60_000));
    const { port, sinks } = loggingFiles();
    serviceOver(port, undefined, 100_000).enqueue(task);

    expect((await ended).error?.message).toMatch(/longer than the 100000 bytes a package file may have/);
    expect(getRanges()).toEqual(['bytes=60000-']);
    expect(Math.max(0, ...sinks.flatMap((sink) => sink.written))).toBeLessThanOrEqual(40_000);
    expect(await exists(path)).toBe(false);
  });

  it('an empty file left by the second full transfer fails the task, it is not handed on', async () => {
    // The HEAD announces another length than the GET brings, so a second whole transfer follows;
    // that one brings nothing, over a platform that writes its bodies itself.
    server.behaviour.headLength = 150_000;
    let gets = 0;
    const node = new NodeTransfer();
    const emptySecond: PackageTransferPort = {
      head: (url, signal) => node.head(url, signal),
      get: async (url, headers, signal) => {
        const response = await node.get(url, headers, signal);
        if (++gets === 1) return response;
        void (response.body as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]().return?.();
        const nothing: DirectFileBody = {
          writeTo: async (path) => {
            await (await files.openSink(path, { append: false })).close();
            return 0;
          },
          discard: () => undefined,
        };
        return { ...response, headers: { ...response.headers, 'content-length': '0' }, body: nothing };
      },
    };
    const { task, ended, path, events } = recordedTask();
    serviceOver(files, emptySecond).enqueue(task);

    expect((await ended).error).toBeDefined();
    expect(events.filter((e) => e.startsWith('complete'))).toEqual([]);
    expect(gets).toBe(2);
    expect(await exists(path)).toBe(false);
  });
});
