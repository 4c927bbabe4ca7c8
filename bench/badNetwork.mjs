// Downloads over a bad network: a package fetched by the downloader with the Node adapters from
// inside a network namespace (scripts/badNetwork.mjs), its server outside on the host's end of the
// link. Three runs of the same file at the same server rate: a clean link, 10 % loss each way with
// 300 ± 100 ms of delay each way, and a clean link cut for 30 s once a third of the file is through.
// Each prints its time against the clean one, the package bytes the server sent against the
// file's size (what resuming costs), and whether the stored file's SHA-256 is the served one's.
// Usage: node bench/badNetwork.mjs [--mib 20] [--rate 4194304] [--partition 30]
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { badNetworkUnavailable, openBadLink } from '../scripts/badNetwork.mjs';
import { startProbeServer } from './download/probeServer.mjs';
import { buildNodeRunner } from './support/nodeRunner.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const mib = option('mib', 20);
// A phone on a good mobile link; the clean run is the same file at the same rate.
const rate = option('rate', 4 << 20);
const partitionS = option('partition', 30);
const size = mib << 20;
// Far above what any run should take, so a download that never ends is reported, not waited on.
const RUN_LIMIT_MS = 10 * 60_000;

const unavailable = badNetworkUnavailable();
if (unavailable !== null) {
  console.log(`bad network: skipped, ${unavailable}`);
  process.exit(0);
}

const sha256 = async (path) => {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk);
  return hash.digest('hex');
};

/** One download inside the link's namespace, with `during` run beside it (the partition). */
function download(link, runner, url, during = async () => undefined) {
  const [command, ...args] = link.inside([process.execPath, runner, url]);
  const started = performance.now();
  const done = new Promise((resolveRun, reject) =>
    execFile(command, args, { timeout: RUN_LIMIT_MS, maxBuffer: 1 << 20 }, (error, stdout, stderr) => {
      // Node ends an uncaught error's report with its own version: the error's line is wanted.
      const line = stderr.split('\n').find((text) => /^\w*Error\b/.test(text));
      if (error) reject(new Error(line?.trim() || error.message));
      else resolveRun(JSON.parse(stdout.trim().split('\n').at(-1)));
    }),
  );
  return Promise.all([done, during()]).then(([run]) => ({ ...run, wallMs: performance.now() - started }));
}

async function measure(name, link, runner, file, digest, during) {
  const server = await startProbeServer({
    packages: { 'bench.apk': file },
    bytesPerSecond: rate,
    host: link.hostAddress,
  });
  try {
    const run = await download(link, runner, `${server.url}/files/bench.apk`, () => during?.(server));
    const matches = (await sha256(run.path)) === digest;
    await rm(run.root, { recursive: true, force: true });
    return { name, ms: run.ms, fetched: server.served.bytes / size, matches, size: run.size };
  } catch (error) {
    return { name, error: error instanceof Error ? error.message : String(error) };
  } finally {
    await server.stop();
  }
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

const folder = await mkdtemp(join(tmpdir(), 'korvel-badnet-'));
const links = [];
try {
  const file = join(folder, 'bench.apk');
  const bytes = randomBytes(size);
  // The downloader wants a package to start as a zip.
  bytes.writeUInt32BE(0x504b0304, 0);
  await writeFile(file, bytes);
  const digest = await sha256(file);
  const runner = await buildNodeRunner(root, join(root, '.cache/badnetwork-node'));

  const clean = openBadLink();
  const lossy = openBadLink({ delayMs: 300, jitterMs: 100, lossPercent: 10 });
  links.push(clean, lossy);

  const partition = async (server) => {
    while (server.served.bytes < size / 3) await new Promise((r) => setTimeout(r, 50));
    clean.cut();
    await new Promise((r) => setTimeout(r, partitionS * 1000));
    clean.heal();
  };
  const runs = [
    await measure('clean link', clean, runner, file, digest),
    await measure('10 % loss + 300 ± 100 ms each way', lossy, runner, file, digest),
    await measure(`${partitionS} s partition`, clean, runner, file, digest, partition),
  ];
  const base = runs[0].ms;
  console.log(`bad network, ${mib} MiB at ${(rate / (1 << 20)).toFixed(1)} MiB/s from the server`);
  for (const run of runs) {
    if (run.error !== undefined) {
      console.log(`bad network, ${run.name}: failed: ${run.error}`);
      continue;
    }
    const against =
      run === runs[0] || base === undefined ? '' : ` (${(run.ms / base).toFixed(2)}× the clean link)`;
    console.log(
      `bad network, ${run.name}: ${seconds(run.ms)}${against}, fetched ${run.fetched.toFixed(3)}× the file, ` +
        `SHA-256 ${run.matches && run.size === size ? 'matches' : 'differs'}`,
    );
  }
} finally {
  for (const link of links) await link.close();
  await rm(folder, { recursive: true, force: true });
}
