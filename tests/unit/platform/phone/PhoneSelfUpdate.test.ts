import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { PhoneSelfUpdate, UNSIZED_BODY_CAP, type Fetch } from '#/platform/web/phone/PhoneSelfUpdate';
import { MemoryFiles } from './memoryDevice';
import { packageBytes } from './packageFixtures';

const ownId = 'com.qdzn.korvel_app_store';
const release = { versionCode: 7, versionName: '1.7.0', label: 'Korvel Store' };
let body: Uint8Array;
/** Files that must never reach the installer, each served with a truthful content-length. */
let hostile: Record<string, Uint8Array>;
let server: Server;
let base: string;
/** The range header of each request for "/resumable.apk", and how many of its next answers break. */
const resumable = { ranges: [] as (string | null)[], drops: 0 };

beforeAll(async () => {
  body = await packageBytes({ packageName: ownId, ...release }, 300_000);
  hostile = {
    // Another app posing as the store.
    '/other.apk': await packageBytes({ packageName: 'com.evil.selfswap', ...release }, 300_000),
    '/page.apk': new TextEncoder().encode('<!doctype html><title>Korvel Store</title><p>Not found</p>'),
    // The store's own package with its last 5,000 bytes (the zip's directory) cut off.
    '/cut.apk': body.subarray(0, body.length - 5_000),
  };
  server = createServer((req, res) => {
    const parts = [body.subarray(0, 100_000), body.subarray(100_000, 200_000), body.subarray(200_000)];
    const file = hostile[req.url ?? ''];
    if (file !== undefined) {
      res.writeHead(200, { 'content-length': file.length }).end(file);
    } else if (req.url === '/short.apk') {
      // Announces the whole file, sends part of it and closes the connection in good order.
      res.writeHead(200, { 'content-length': body.length, connection: 'close' });
      res.end(parts[0]);
    } else if (req.url === '/store.apk' || req.url === '/unsized.apk') {
      if (req.url === '/store.apk') res.setHeader('content-length', body.length);
      res.writeHead(200);
      // Written in pieces with pauses, so the client sees several chunks.
      let i = 0;
      const next = () => (i < parts.length ? res.write(parts[i++], () => setTimeout(next, 5)) : res.end());
      next();
    } else if (req.url === '/gzipped.apk') {
      const coded = gzipSync(body);
      res.writeHead(200, { 'content-length': coded.length, 'content-encoding': 'gzip' });
      res.end(coded);
    } else if (req.url === '/stalled.apk') {
      // Sends a first part, then nothing more.
      res.writeHead(200, { 'content-length': body.length });
      res.write(parts[0]);
    } else if (req.url === '/resumable.apk') {
      resumable.ranges.push(req.headers.range ?? null);
      const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
      const rest = body.subarray(from);
      const head = { etag: '"v7"', 'accept-ranges': 'bytes', 'content-length': rest.length };
      if (from > 0) {
        res.writeHead(206, { ...head, 'content-range': `bytes ${from}-${body.length - 1}/${body.length}` });
      } else res.writeHead(200, head);
      if (resumable.drops-- > 0)
        res.write(rest.subarray(0, 100_000), () => setTimeout(() => res.destroy(), 20));
      else res.end(rest);
    } else if (req.url === '/dropped.apk') {
      res.writeHead(200, { 'content-length': body.length });
      res.write(parts[0], () => res.destroy());
    } else {
      res.writeHead(404).end('no such file');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

interface Event {
  type: string;
  max?: number;
  progress?: number;
  apk?: string;
  exception?: string;
}

/** Files that count what is written and keep none of it, for bodies too large to hold. */
class CountingFiles extends MemoryFiles {
  written = 0;
  override async openSink(path: string) {
    this.files.set(path, new Uint8Array(0));
    return { write: async (chunk: Uint8Array) => void (this.written += chunk.length), close: async () => {} };
  }
}

function service(
  options: { idleLimitMs?: number; freeSpace?: number | null; files?: MemoryFiles; fetch?: Fetch } = {},
) {
  const files = options.files ?? new MemoryFiles();
  const opened: string[] = [];
  let fetched = 0;
  const port = new PhoneSelfUpdate(
    files,
    (url, init) => (fetched++, (options.fetch ?? fetch)(url, init)),
    { showInstaller: (path) => opened.push(path) },
    ownId,
    {
      idleLimitMs: options.idleLimitMs,
      // Three attempts, a few milliseconds apart.
      retry: { firstDelayMs: 5, maxDelayMs: 20, maxTries: 3, silentLimitMs: 60_000 },
      freeSpace: options.freeSpace === undefined ? undefined : async () => options.freeSpace ?? null,
    },
  );
  const events: Event[] = [];
  let finish: () => void = () => {};
  let finished = new Promise<void>((resolve) => (finish = resolve));
  port.onEvent((text) => {
    const event = JSON.parse(text) as Event;
    events.push(event);
    if (event.type === 'done' || event.type === 'error') finish();
  });
  /** Sends the command; `finished` then resolves when this run ends. */
  const update = async ([url, options]: Parameters<PhoneSelfUpdate['update']>) => {
    finished = new Promise<void>((resolve) => (finish = resolve));
    return port.update(url, options);
  };
  return {
    files,
    opened,
    port,
    update,
    events,
    get finished() {
      return finished;
    },
    fetched: () => fetched,
  };
}

/** An answer whose body is the given chunks, then the end, without a content-length. */
function unsizedAnswer(chunks: Iterable<Uint8Array>): Fetch {
  return async () => {
    const source = chunks[Symbol.iterator]();
    return new Response(
      new ReadableStream<Uint8Array>({
        pull(controller) {
          const next = source.next();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        },
      }),
    );
  };
}

function* repeated(chunk: Uint8Array, times: number): Iterable<Uint8Array> {
  for (let i = 0; i < times; i++) yield chunk;
}

const model = (
  apkUrl: string,
  options: { apkName?: string; openInstaller?: boolean } = {},
): Parameters<PhoneSelfUpdate['update']> => [apkUrl, options];

describe('the self-update service', () => {
  it('downloads the file with progress events, then opens the installer for it', async () => {
    const s = service();
    expect(await s.update(model(`${base}/store.apk`))).toBe(true);
    await s.finished;
    expect(s.events[0]).toEqual({ type: 'start' });
    const progress = s.events.filter((e) => e.type === 'downloading');
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every((e) => e.max === body.length)).toBe(true);
    expect(progress.map((e) => e.progress)).toEqual(
      [...progress.map((e) => e.progress!)].sort((a, b) => a - b),
    );
    expect(progress.at(-1)!.progress).toBe(body.length);
    expect(s.events.at(-1)).toEqual({ type: 'done', apk: '/external/pellora_store.apk' });
    expect(s.files.files.get('/external/pellora_store.apk')).toEqual(body);
    expect(s.opened).toEqual(['/external/pellora_store.apk']);
  });

  it('takes a package sent with a content coding whole, its coded length being no file length', async () => {
    const s = service();
    await s.update(model(`${base}/gzipped.apk`));
    await s.finished;
    expect(s.events.at(-1)).toEqual({ type: 'done', apk: '/external/pellora_store.apk' });
    expect(s.files.files.get('/external/pellora_store.apk')).toEqual(body);
  });

  it('keeps the file inside the external directory whatever its name, and can leave the installer closed', async () => {
    const s = service();
    await s.update(model(`${base}/unsized.apk`, { apkName: '../../.secret/x.apk', openInstaller: false }));
    await s.finished;
    expect([...s.files.files.keys()]).toEqual(['/external/__.._.secret_x.apk']);
    expect(s.files.files.get('/external/__.._.secret_x.apk')).toEqual(body);
    expect(s.opened).toEqual([]);
  });

  it.each([
    ['a missing file', '/missing.apk', 'HTTP 404'],
    ['a dropped connection', '/dropped.apk', ''],
    ['a body shorter than announced', '/short.apk', ''],
    ['another package', '/other.apk', 'com.evil.selfswap'],
    ['a page served as the package', '/page.apk', 'does not start as a zip'],
    ['a package cut short', '/cut.apk', 'not a readable package'],
    ['a body that stops arriving', '/stalled.apk', 'nothing arrived for 200 ms'],
  ])('reports an error for %s, keeps no file and opens no installer', async (_what, path, exception) => {
    const s = service({ idleLimitMs: 200 });
    await s.update(model(`${base}${path}`));
    await s.finished;
    expect(s.events[0]).toEqual({ type: 'start' });
    expect(s.events.at(-1)).toMatchObject({ type: 'error', exception: expect.stringContaining(exception) });
    expect(s.files.files.size).toBe(0);
    expect(s.opened).toEqual([]);
  });

  it('rides out a dropped connection, going on from the bytes written', async () => {
    Object.assign(resumable, { ranges: [], drops: 2 });
    const s = service({ idleLimitMs: 200 });
    await s.update(model(`${base}/resumable.apk`));
    await s.finished;
    expect(s.events.at(-1)).toEqual({ type: 'done', apk: '/external/pellora_store.apk' });
    expect(s.files.files.get('/external/pellora_store.apk')).toEqual(body);
    expect(resumable.ranges).toEqual([null, 'bytes=100000-', 'bytes=200000-']);
    const progress = s.events.filter((e) => e.type === 'downloading').map((e) => e.progress!);
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1]!)).toBe(true);
  });

  it('refuses an address that is not http(s), and a second update while one runs', async () => {
    const s = service();
    await s.update(model('file:///etc/passwd'));
    await s.finished;
    expect(s.events.map((e) => e.type)).toEqual(['start', 'error']);
    const d = service();
    await d.update(model('data:application/vnd.android.package-archive;base64,UEsDBA=='));
    await d.finished;
    expect(d.events.map((e) => e.type)).toEqual(['start', 'error']);
    expect([s.fetched(), d.fetched(), s.files.files.size + d.files.files.size]).toEqual([0, 0, 0]);

    const t = service();
    expect(await t.update(model(`${base}/store.apk`))).toBe(true);
    expect(await t.port.update(...model(`${base}/store.apk`))).toBe(false);
    await t.finished;
    expect(t.events.filter((e) => e.type === 'start')).toHaveLength(1);
  });

  it('takes a later update once a run has ended, however it ended', async () => {
    const s = service({ idleLimitMs: 200 });
    for (const path of ['/missing.apk', '/stalled.apk', '/store.apk', '/other.apk', '/store.apk']) {
      expect(await s.update(model(`${base}${path}`)), path).toBe(true);
      await s.finished;
    }
    expect(s.events.filter((e) => e.type === 'start')).toHaveLength(5);
    expect(s.events.filter((e) => e.type === 'done')).toHaveLength(2);
    // The installer was opened for both good files, and dismissed or not, the next run starts.
    expect(s.opened).toEqual(['/external/pellora_store.apk', '/external/pellora_store.apk']);
  });

  it('refuses a body that does not start as a zip before writing any of it', async () => {
    const files = new CountingFiles();
    const page = new TextEncoder().encode('<!doctype html>'.padEnd(65_536, ' '));
    const s = service({ files, fetch: unsizedAnswer(repeated(page, 64)) });
    await s.update(model('https://store.example/update.apk'));
    await s.finished;
    expect(s.events.at(-1)).toMatchObject({ type: 'error', exception: expect.stringContaining('zip') });
    expect([files.written, files.files.size]).toEqual([0, 0]);
  });

  it('takes a zip header that arrives in pieces', async () => {
    const pieces = [body.subarray(0, 1), body.subarray(1, 3), body.subarray(3, 4), body.subarray(4)];
    const s = service({ fetch: unsizedAnswer(pieces) });
    await s.update(model('https://store.example/update.apk'));
    await s.finished;
    expect(s.events.at(-1)).toEqual({ type: 'done', apk: '/external/pellora_store.apk' });
    expect(s.files.files.get('/external/pellora_store.apk')).toEqual(body);
  });

  it.each([
    ['the 2 GiB cap when the free space is unknown', null, UNSIZED_BODY_CAP],
    ['the free space when the file system reports less', 3 << 20, 3 << 20],
  ])('stops a body without a length at %s', async (_what, free, cap) => {
    const files = new CountingFiles();
    const mebibyte = new Uint8Array(1 << 20);
    mebibyte.set([0x50, 0x4b, 0x03, 0x04]);
    const s = service({
      files,
      freeSpace: free,
      fetch: unsizedAnswer(repeated(mebibyte, cap / (1 << 20) + 8)),
    });
    await s.update(model('https://store.example/update.apk'));
    await s.finished;
    expect(s.events.at(-1)).toMatchObject({ type: 'error', exception: `the body passed ${cap} bytes` });
    expect(files.written).toBeLessThanOrEqual(cap);
    expect(files.files.size).toBe(0);
  });

  it('refuses an announced length larger than the free space before reading the body', async () => {
    const s = service({ freeSpace: 1000 });
    await s.update(model(`${base}/store.apk`));
    await s.finished;
    expect(s.events.at(-1)).toMatchObject({
      type: 'error',
      exception: expect.stringContaining('1000 are free'),
    });
    expect(s.files.files.size).toBe(0);
  });
});
