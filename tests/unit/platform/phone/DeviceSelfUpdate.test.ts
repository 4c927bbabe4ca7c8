import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { DeviceSelfUpdate } from '#/platform/web/phone/DeviceSelfUpdate';
import { MemoryFiles } from './memoryDevice';
import { packageBytes } from './packageFixtures';

const ownId = 'com.qdzn.korvel_app_store';
const release = { versionCode: 7, versionName: '1.7.0', label: 'Korvel Store' };
let body: Uint8Array;
/** Files that must never reach the installer, each served with a truthful content-length. */
let hostile: Record<string, Uint8Array>;
let server: Server;
let base: string;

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

function service(idleLimitMs?: number) {
  const files = new MemoryFiles();
  const opened: string[] = [];
  let fetched = 0;
  const port = new DeviceSelfUpdate(
    files,
    (url, init) => (fetched++, fetch(url, init)),
    { showInstaller: (path) => opened.push(path) },
    ownId,
    idleLimitMs,
  );
  const events: Event[] = [];
  let finish: () => void;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const listen = () =>
    port.onEvent((text) => {
      const event = JSON.parse(text) as Event;
      events.push(event);
      if (event.type === 'done' || event.type === 'error') finish();
    });
  /** Sends the command, then subscribes, in the order the app does it. */
  const update = async ([url, options]: Parameters<DeviceSelfUpdate['update']>) => {
    const answer = port.update(url, options);
    listen();
    return answer;
  };
  return { files, opened, port, update, events, finished, fetched: () => fetched };
}

const model = (
  apkUrl: string,
  options: { apkName?: string; openInstaller?: boolean } = {},
): Parameters<DeviceSelfUpdate['update']> => [apkUrl, options];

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
    ['a page served as the package', '/page.apk', 'not a readable package'],
    ['a package cut short', '/cut.apk', 'not a readable package'],
    ['a body that stops arriving', '/stalled.apk', 'nothing arrived for 200 ms'],
  ])('reports an error for %s, keeps no file and opens no installer', async (_what, path, exception) => {
    const s = service(200);
    await s.update(model(`${base}${path}`));
    await s.finished;
    expect(s.events[0]).toEqual({ type: 'start' });
    expect(s.events.at(-1)).toMatchObject({ type: 'error', exception: expect.stringContaining(exception) });
    expect(s.files.files.size).toBe(0);
    expect(s.opened).toEqual([]);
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
});
