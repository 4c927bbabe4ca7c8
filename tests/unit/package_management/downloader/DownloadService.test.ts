import { readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadService } from '#/package_management/downloader/DownloadService';
import { DownloadTask } from '#/package_management/downloader/DownloadTask';
import type { TransferError } from '#/package_management/downloader/TransferError';
import type { FilesPort } from '#/platform/ports';
import { NodeFiles } from '../../support/node/NodeFiles';
import { NodeTransfer } from '../../support/node/NodeTransfer';
import { startPackageServer, type PackageServer } from './packageServer';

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
function recordedTask(id = 'com.example.app', url = server.url, fileName = 'App.apk') {
  const progress: number[] = [];
  const bytes: [number, number][] = [];
  const events: string[] = [];
  let settle: (outcome: { path?: string; error?: TransferError }) => void = () => undefined;
  const ended = new Promise<{ path?: string; error?: TransferError }>((resolve) => (settle = resolve));
  const task = new DownloadTask({
    id,
    url,
    fileName,
    onProgress: (fraction) => progress.push(fraction),
    onBytes: (received, total) => bytes.push([received, total]),
    onComplete: (path) => {
      events.push(`complete ${path}`);
      settle({ path });
    },
    onFailure: (error) => {
      events.push(`failure ${error.message}`);
      settle({ error });
    },
  });
  return { task, progress, bytes, events, ended, path: `${directory}/${fileName}` };
}

function serviceOver(port: FilesPort = files): DownloadService {
  return new DownloadService(port, new NodeTransfer());
}

/** The files port with a log of every sink it opened: its mode and the bytes written after each write. */
function loggingFiles() {
  const sinks: { append: boolean; written: number[] }[] = [];
  const port: FilesPort = Object.create(files, {
    openSink: {
      value: async (path: string, options: { append: boolean }) => {
        const sink = await files.openSink(path, options);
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

const storedBytes = async (path: string) => new Uint8Array(await readFile(path));
const exists = async (path: string) => (await files.stat(path)) !== null;
const rangeHeaders = () => server.seen.map((request) => request.headers.range).filter(Boolean);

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
    await writeFile(path, server.behaviour.body.subarray(0, 1000));
    const { port, sinks } = loggingFiles();
    serviceOver(port).enqueue(task);

    expect(await ended).toEqual({ path });
    expect(rangeHeaders()).toEqual(['bytes=1000-']);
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
    await writeFile(path, new Uint8Array(1000).fill(7));
    const { port, sinks } = loggingFiles();
    serviceOver(port).enqueue(task);

    expect(await ended).toEqual({ path });
    expect(await storedBytes(path)).toEqual(server.behaviour.body);
    expect(sinks.map((sink) => sink.append)).toEqual([false]);
    expect(progress).toEqual(sinks[0]!.written.map((n) => n / 200_000));
  });

  it('completes a stored file that is already whole with 1.0 and no GET', async () => {
    const { task, progress, events, ended, path } = recordedTask();
    await writeFile(path, server.behaviour.body);
    serviceOver().enqueue(task);

    await ended;
    expect(progress).toEqual([1]);
    expect(events).toEqual([`complete ${path}`]);
    expect(server.methods()).not.toContain('GET');
  });

  it('takes any non-empty stored file as complete when no length is announced', async () => {
    server.behaviour.length = 'omit';
    const { task, ended, path } = recordedTask();
    await writeFile(path, new Uint8Array([1]));
    serviceOver().enqueue(task);

    expect(await ended).toEqual({ path });
    expect(server.methods()).not.toContain('GET');
  });

  it('reports 1.0 for an unannounced body once bytes arrive, and keeps the bytes', async () => {
    server.behaviour.length = 'omit';
    const { task, ended, path, progress } = recordedTask();
    serviceOver().enqueue(task);

    expect(await ended).toEqual({ path });
    expect(new Set(progress)).toEqual(new Set([1]));
    expect(await storedBytes(path)).toEqual(server.behaviour.body);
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
  it('fails a 206 that does not start at the offset and leaves the file as it was', async () => {
    server.behaviour.rangeAnswer = 'misplaced';
    const { task, ended, path } = recordedTask();
    const partial = server.behaviour.body.subarray(0, 1000);
    await writeFile(path, partial);
    serviceOver().enqueue(task);

    expect((await ended).error?.message).toMatch(/does not start/);
    expect(await storedBytes(path)).toEqual(partial);
  });

  it('fails a 416 for a stored file longer than announced without writing its body', async () => {
    const { task, ended, path, progress } = recordedTask();
    await writeFile(path, new Uint8Array(250_000));
    serviceOver().enqueue(task);

    expect((await ended).error?.message).toBe('HTTP status 416');
    expect(rangeHeaders()).toEqual(['bytes=250000-']);
    expect(progress).toEqual([]);
    expect(await exists(path)).toBe(false);
  });

  it('a longer stored file without ranges is replaced by a whole transfer', async () => {
    server.behaviour.ranges = false;
    const { task, ended, path } = recordedTask();
    await writeFile(path, new Uint8Array(250_000));
    serviceOver().enqueue(task);

    expect(await ended).toEqual({ path });
    expect(await storedBytes(path)).toEqual(server.behaviour.body);
  });

  it('fails, rather than completes, when the second full transfer is still not the announced file', async () => {
    // HEAD announces 200 000 bytes; every GET delivers an empty body without a length.
    const { task, ended, path } = recordedTask();
    server.handle((request, response) => {
      if (request.method === 'HEAD') response.writeHead(200, { 'content-length': '200000' }).end();
      else response.writeHead(200, { 'transfer-encoding': 'chunked' }).end();
    });
    serviceOver().enqueue(task);

    expect((await ended).error?.message).toMatch(/still incomplete/);
    expect(await exists(path)).toBe(false);
  });

  it('fails a body that ends before its announced length and deletes the partial file', async () => {
    server.behaviour.dropAfter = 64 * 1024;
    const { task, ended, path } = recordedTask();
    serviceOver().enqueue(task);

    const { error } = await ended;
    expect(error?.cancelled).toBe(false);
    expect(error?.url).toBe(server.url);
    expect(await exists(path)).toBe(false);
  });

  it('fails an answer announcing more than it sends', async () => {
    server.behaviour.length = 300_000;
    const { task, ended, path } = recordedTask();
    serviceOver().enqueue(task);

    expect((await ended).error).toBeDefined();
    expect(await exists(path)).toBe(false);
  });

  it('fails a status outside 200 to 299 without writing its body', async () => {
    server.behaviour.getStatus = 404;
    const { task, ended, path } = recordedTask();
    serviceOver().enqueue(task);

    expect((await ended).error?.message).toBe('HTTP status 404');
    expect(await exists(path)).toBe(false);
  });
});

describe('the queue', () => {
  it('runs one task at a time, in order, and ignores a duplicate id', async () => {
    const service = serviceOver();
    const first = recordedTask('a', server.url, 'A.apk');
    const second = recordedTask('b', server.url, 'B.apk');
    const duplicate = recordedTask('b', server.url, 'Other.apk');
    const again = recordedTask('a', server.url, 'Other.apk');
    service.enqueue(first.task);
    service.enqueue(second.task);
    service.enqueue(duplicate.task);
    service.enqueue(again.task);

    expect(service.current?.id).toBe('a');
    expect(service.running).toBe(true);
    expect(service.queuedIds).toEqual(['b']);
    await first.ended;
    expect(second.events).toEqual([]);
    await second.ended;
    expect(await storedBytes(second.path)).toEqual(server.behaviour.body);
    expect(duplicate.events).toEqual([]);
    expect(again.events).toEqual([]);
    expect(service.running).toBe(false);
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

  it('cancelling a queued task removes it and leaves the running one alone', async () => {
    const service = serviceOver();
    const running = recordedTask('a', server.url, 'A.apk');
    const queued = recordedTask('b', server.url, 'B.apk');
    service.enqueue(running.task);
    service.enqueue(queued.task);
    service.cancelTask('b');
    service.cancelTask('nobody');

    expect(service.queuedIds).toEqual([]);
    expect(await running.ended).toEqual({ path: running.path });
    expect(queued.events).toEqual([]);
  });

  it('resumeHead gives the head task a new progress listener', async () => {
    const service = serviceOver();
    const running = recordedTask('a', server.url, 'A.apk');
    const head = recordedTask('b', server.url, 'B.apk');
    const resumed: number[] = [];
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
    first.task.onProgress = () => {
      if (service.current !== first.task) return;
      service.cancelTask('a');
      service.enqueue(retry.task);
    };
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
    expect(await serviceOver().isFileComplete('F.apk', server.url)).toBe(expected);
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
