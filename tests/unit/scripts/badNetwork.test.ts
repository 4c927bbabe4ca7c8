/*
 * Opens real links between a network namespace and the host and tests them with curl from the
 * inside: reach, partition, loss, delay, and removal once the owning process has ended. The main
 * suite needs both a machine that can make such links and curl. Its tests share one link and one
 * server, so a test that cuts or degrades the link has to restore it before it ends.
 */
import { execFile, spawn, spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badNetworkUnavailable, openBadLink, type BadLink } from '../../../scripts/badNetwork.mjs';

/**
 * Null when a link can be made, otherwise the reason as text. It is read while the file loads
 * because skipIf and runIf decide before any hook runs.
 */
const unavailable = badNetworkUnavailable();
/**
 * An absolute path, so the code handed to child processes with -e can import the module whatever
 * folder they run in.
 */
const harness = fileURLToPath(new URL('../../../scripts/badNetwork.mjs', import.meta.url));
const hasCurl = spawnSync('sh', ['-c', 'command -v curl'], { stdio: 'ignore' }).status === 0;

/** A server on the link's host end that answers every request with "ok". */
async function serveOn(address: string): Promise<{ server: Server; url: string }> {
  const server = createServer((_request, response) => response.end('ok'));
  // Port 0 lets the system choose a free port, which can be read back only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  return { server, url: `http://${address}:${(server.address() as AddressInfo).port}/` };
}

/** One GET from inside the namespace: its exit status (0, 7 refused, 28 timed out) and seconds to connect. */
async function curlFrom(link: BadLink, url: string, seconds = 2): Promise<{ code: number; connect: number }> {
  // The body is thrown away and -w prints the connect time, so standard output holds that one
  // number. The -m limit covers the whole request.
  const argv = link.inside([
    'curl',
    '-s',
    '-o',
    '/dev/null',
    '-w',
    '%{time_connect}',
    '-m',
    String(seconds),
    url,
  ]);
  try {
    const { stdout } = await promisify(execFile)(argv[0]!, argv.slice(1));
    return { code: 0, connect: Number(stdout) };
  } catch (error) {
    // execFile rejects on a non-zero exit and carries the status in code. NaN fails every greater
    // or less comparison, so a failed request cannot pass a timing check.
    return { code: (error as { code: number }).code, connect: NaN };
  }
}

const namespaces = () => spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).stdout;
const linkExists = (name: string) =>
  spawnSync('ip', ['link', 'show', name], { stdio: 'ignore' }).status === 0;

describe.skipIf(unavailable !== null || !hasCurl)('a bad link between a namespace and the host', () => {
  let link: BadLink;
  let served: { server: Server; url: string };

  beforeAll(async () => {
    link = openBadLink();
    served = await serveOn(link.hostAddress);
  });
  afterAll(async () => {
    // Either may be unset if the set-up failed part way.
    served?.server.close();
    await link?.close();
  });

  it('carries traffic to the host end, and to nothing else', async () => {
    expect(await curlFrom(link, served.url)).toMatchObject({ code: 0 });
    // Only the link's own /30 is routed: no default route out of the namespace.
    const routes = spawnSync('ip', ['-n', link.namespace, 'route', 'show'], {
      encoding: 'utf8',
    }).stdout.trim();
    expect(routes.split('\n')).toEqual([expect.stringMatching(/^10\.213\.\d+\.\d+\/30 dev \S+ .*src /)]);
    // Any failure will do here; how curl fails without a route is not pinned.
    expect((await curlFrom(link, 'http://192.0.2.1:9/', 1)).code).not.toBe(0);
  });

  it('drops everything during a partition and nothing once healed; a loss of 100 % drops all too', async () => {
    link.cut();
    // 28 and not 7: the packets vanish without a reply, so curl waits out its second. A refusal
    // would mean that something had answered.
    expect((await curlFrom(link, served.url, 1)).code).toBe(28);
    link.heal();
    expect((await curlFrom(link, served.url)).code).toBe(0);
    link.setLoss(100);
    expect((await curlFrom(link, served.url, 1)).code).toBe(28);
    link.setLoss(0);
    expect((await curlFrom(link, served.url)).code).toBe(0);
    expect(() => link.setLoss(120)).toThrow(/0 to 100/);
  });

  it('delays each way by the delay asked, and two links at once stay apart', async () => {
    const slow = openBadLink({ delayMs: 250, jitterMs: 0 });
    try {
      expect([slow.namespace, slow.hostAddress]).not.toContain(link.namespace);
      expect(slow.hostAddress).not.toBe(link.hostAddress);
      const own = await serveOn(slow.hostAddress);
      // A connection takes one round trip: 250 ms there and 250 back.
      const { code, connect } = await curlFrom(slow, own.url, 5);
      own.server.close();
      expect(code).toBe(0);
      // The round trip is 500 ms, with a little room below it. A delay applied one way only would
      // connect in about 0.25 s and fail here.
      expect(connect).toBeGreaterThan(0.45);
      expect(connect).toBeLessThan(2);
    } finally {
      await slow.close();
    }
    expect(namespaces()).not.toContain(slow.namespace);
    // The wirefilter and the hub went with their namespace.
    expect(spawnSync('pgrep', ['-f', slow.namespace]).status).not.toBe(0);
    expect(linkExists(`kvh${slow.namespace}`)).toBe(false);
  });

  // The second column is code the child runs after opening its link; the third is the signal sent
  // to it, or null when it ends by itself.
  it.each([
    ['ends with an error', `throw new Error('journey failed')`, null],
    ['is stopped by SIGTERM', `setInterval(() => {}, 1000)`, 'SIGTERM'],
  ] as const)('tears its link down when the process %s', async (_, then, signal) => {
    const child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { openBadLink } from ${JSON.stringify(harness)};
         const link = openBadLink({ delayMs: 50 });
         console.log(link.namespace);
         ${then};`,
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    // The name is printed only after openBadLink returns, so the link exists before a signal is
    // sent.
    const name = await new Promise<string>((resolve) =>
      child.stdout.once('data', (data) => resolve(String(data).trim())),
    );
    const ended = new Promise((resolve) => child.once('exit', resolve));
    if (signal) child.kill(signal);
    await ended;
    expect(name).toMatch(/^korvelnet-\d+-1$/);
    expect(namespaces()).not.toContain(name);
  });

  it('removes a link left by a process that was killed outright', async () => {
    const child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { openBadLink } from ${JSON.stringify(harness)};
         console.log(openBadLink().namespace);
         setInterval(() => {}, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    const name = await new Promise<string>((resolve) =>
      child.stdout.once('data', (data) => resolve(String(data).trim())),
    );
    // Listens before the kill, so the exit cannot be missed.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    // SIGKILL cannot be caught, so no clean-up code runs in the child.
    child.kill('SIGKILL');
    await ended;
    // Shows that the link really was left behind; without this the last check could pass with
    // nothing to remove.
    expect(namespaces()).toContain(name);
    // Opening and closing another link is all that happens in between, so that is what must clear
    // the old one.
    const next = openBadLink();
    await next.close();
    expect(namespaces()).not.toContain(name);
  });
});

describe.runIf(unavailable !== null)('where no bad link can be made', () => {
  it('says why in one line', () => {
    // Excluding line breaks up to the end anchor is what holds the reason to one line.
    expect(unavailable).toMatch(/^the bad-network tests need [^\n]+$/);
  });
});
