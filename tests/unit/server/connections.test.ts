import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { CONNECTION_LIMITS, startServer } from '../../../server/createServer.mjs';
import { rawRequest, tempDir, writeTinyCatalogue } from './support';

const cleanup: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

type Options = Parameters<typeof startServer>[0];

async function tiny(options: Options = {}, size = 20_000) {
  const dir = await tempDir('connections');
  cleanup.push(() => rm(dir, { recursive: true, force: true }));
  await writeTinyCatalogue(join(dir, 'catalogue'), { size });
  const server = await startServer({
    port: 0,
    catalogueDir: join(dir, 'catalogue'),
    cacheDir: join(dir, 'cache'),
    appDir: join(dir, 'dist'),
    ...options,
  });
  cleanup.push(() => server.close());
  return server;
}

/** A raw connection, and how many milliseconds after it opened the server closed it. */
async function open(port: number): Promise<{ socket: Socket; closed: Promise<number> }> {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => {});
  // Flowing, so the server's end of the connection is read and seen.
  socket.resume();
  cleanup.push(async () => socket.destroy());
  await new Promise((ok) => socket.once('connect', ok));
  const opened = Date.now();
  const closed = new Promise<number>((ok) => socket.once('close', () => ok(Date.now() - opened)));
  return { socket, closed };
}

describe('connections that hold on', () => {
  it('a socket that sends half a request line, or nothing, is closed within the headers timeout', async () => {
    const server = await tiny();
    const half = await open(server.port);
    half.socket.write('GET /api/public/downlo');
    const silent = await open(server.port);
    const bound = CONNECTION_LIMITS.headersTimeout + CONNECTION_LIMITS.checkInterval + 1000;
    const within = (closed: Promise<number>) =>
      Promise.race([closed, new Promise<string>((ok) => setTimeout(() => ok('still open'), bound))]);
    const [halfClosed, silentClosed] = await Promise.all([within(half.closed), within(silent.closed)]);
    expect(halfClosed).toBeLessThan(bound);
    expect(silentClosed).toBeLessThan(bound);
  }, 30_000);

  it('a download that keeps moving outlasts the request timeout', async () => {
    const server = await tiny(
      { bandwidth: 20_000, limits: { headersTimeout: 200, requestTimeout: 300, checkInterval: 50 } },
      30_000,
    );
    const started = Date.now();
    const res = await rawRequest(server.port, '/files/org.example.tiny-1.apk');
    expect(Date.now() - started).toBeGreaterThan(1000);
    expect([res.status, res.body.length]).toEqual([200, 30_000]);
  });

  it('a client that stops reading mid-file is dropped once nothing has moved for the idle time', async () => {
    // Larger than what the socket buffers on both ends take in, so the server's writes stall.
    const size = 48 << 20;
    const server = await tiny({ limits: { idleTimeout: 500 } }, size);
    const received = await new Promise<{ bytes: number; ended: boolean }>((ok, fail) => {
      const req = request({ host: '127.0.0.1', port: server.port, path: '/files/org.example.tiny-1.apk' });
      req.on('error', fail);
      req.on('response', (res) => {
        let bytes = 0;
        let ended = false;
        res.pause();
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => (ended = true));
        res.on('error', () => {});
        res.on('close', () => ok({ bytes, ended }));
        // Reading again long after the idle time shows what the server still had on the way.
        setTimeout(() => res.resume(), 1500);
      });
      req.end();
    });
    expect(received.ended).toBe(false);
    expect(received.bytes).toBeLessThan(size);
  }, 30_000);
});

describe('the connection cap', () => {
  it('closes a connection beyond the cap at once and keeps serving those within it', async () => {
    const server = await tiny({ limits: { maxConnections: 2 } });
    const first = await open(server.port);
    await open(server.port);
    const third = await open(server.port);
    expect(await third.closed).toBeLessThan(1000);

    const answer = new Promise<string>((ok) => first.socket.once('data', (c: Buffer) => ok(c.toString())));
    first.socket.write('GET /api/public/download_and_link_categories?lang=1 HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 200 /);

    first.socket.destroy();
    await first.closed;
    await new Promise((ok) => setTimeout(ok, 50));
    const later = await rawRequest(server.port, '/api/public/download_and_link_categories?lang=1');
    expect(later.status).toBe(200);
  });
});
