// Download benchmark: a 1 GiB package file from a local server, fetched by curl, by the
// downloader with the Node adapters and by the downloader in Chromium with the browser adapters.
// Prints throughput, each ratio to curl, and peak memory during the download (it must stay flat).
// Chromium runs twice: with a profile on disk, as a person's browser keeps its site data, and in
// a private window, whose private file system is held in memory by the browser process and so
// costs a round trip between processes for every write.
// Usage: node bench/download.mjs [--mib 1024]
import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/findChromium.mjs';
import { buildProbe, sliceDigest, startProbeServer } from './download/probeServer.mjs';
import { buildNodeRunner } from './support/nodeRunner.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const mibArg = process.argv.indexOf('--mib');
const mib = mibArg > 0 ? Number(process.argv[mibArg + 1]) : 1024;
const bytes = mib << 20;
const rate = (ms) => `${(mib / (ms / 1000)).toFixed(0)} MiB/s`;
const megabytes = (n) => `${(n / (1 << 20)).toFixed(1)} MiB`;
const ROUNDS = 3;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function generate(path) {
  const out = createWriteStream(path);
  const block = randomBytes(1 << 20);
  // The file starts as a zip's local file header, as the downloader wants of a package.
  block.writeUInt32BE(0x504b0304, 0);
  for (let i = 0; i < mib; i++) {
    block.writeUInt32LE(i, 4); // every MiB differs, so a misplaced block shows in the digest
    if (!out.write(Buffer.from(block))) await new Promise((r) => out.once('drain', r));
  }
  await new Promise((r) => out.end(r));
}

async function timeCurl(url, folder) {
  const started = performance.now();
  await promisify(execFile)('curl', ['-s', '-f', '-o', join(folder, 'curl.bin'), url]);
  const ms = performance.now() - started;
  await rm(join(folder, 'curl.bin'));
  return ms;
}

async function timeNode(runner, url, expectedDigest) {
  const result = await promisify(execFile)(process.execPath, [runner, url], { maxBuffer: 1 << 20 });
  const run = JSON.parse(result.stdout.trim().split('\n').at(-1));
  const digest = await sliceDigest(run.path);
  await rm(run.root, { recursive: true, force: true });
  if (run.size !== bytes || digest !== expectedDigest)
    throw new Error('the Node download differs from the file');
  return run;
}

/**
 * One Chromium run; `profile` is a folder for a profile on disk, or null for a private window.
 * With `withRates` it also times plain writes into the private file system afterwards.
 */
async function timeChromium(url, profile, withRates) {
  const executablePath = findChromium();
  const browser = profile
    ? await chromium.launchPersistentContext(profile, { executablePath })
    : await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${url}/`);
    await page.waitForFunction(() => 'probe' in window);
    await page.evaluate(() => window.probe.clear());
    let peakHeap = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        peakHeap = Math.max(peakHeap, usedSize);
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    const baseHeap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const outcome = await page.evaluate(
      (u) => window.probe.download(u, 'Bench.apk'),
      `${url}/files/bench.apk`,
    );
    sampling = false;
    await sampler;
    const size = await page.evaluate(() => window.probe.size('Bench.apk'));
    if (outcome.error || size !== bytes)
      throw new Error(`the Chromium download failed: ${outcome.error ?? size}`);
    // A private window's quota holds one such file at a time.
    await page.evaluate(() => window.probe.clear());
    if (!withRates) return { ms: outcome.ms, baseHeap, peakHeap };
    const sinkRate = await page.evaluate(() => window.probe.writeRate('sink', 256));
    const batchRate = await page.evaluate(() => window.probe.writeRate('sink', 256, 1024));
    const commitRate = await page.evaluate(() => window.probe.writeRate('commits', 256));
    await page.evaluate(() => window.probe.clear());
    return { ms: outcome.ms, baseHeap, peakHeap, sinkRate, batchRate, commitRate };
  } finally {
    await browser.close();
  }
}

if (spawnSync('curl', ['--version']).status !== 0) throw new Error('curl is needed: apt-get install -y curl');
const folder = await mkdtemp(join(tmpdir(), 'korvel-bench-'));
try {
  const file = join(folder, 'bench.apk');
  await generate(file);
  const digest = await sliceDigest(file);
  const [runner] = await Promise.all([buildNodeRunner(root), buildProbe()]);
  const server = await startProbeServer({ packages: { 'bench.apk': file } });
  const url = `${server.url}/files/bench.apk`;
  try {
    // The machine may be busy with other work, so each contender is timed right after a curl run
    // of its own and compared with that one; the medians of those ratios are what count.
    const contenders = {
      'Node adapter': () => timeNode(runner, url, digest),
      'Chromium web adapter, profile on disk': (first) =>
        timeChromium(server.url, join(folder, 'profile'), first),
      'Chromium web adapter, private window': (first) => timeChromium(server.url, null, first),
    };
    const runs = Object.fromEntries(Object.keys(contenders).map((name) => [name, []]));
    const curls = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, measure] of Object.entries(contenders)) {
        const curlMs = await timeCurl(url, folder);
        curls.push(curlMs);
        runs[name].push({ curlMs, ...(await measure(round === 0)) });
      }
    }
    const spread = (xs) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;
    const curlRates = curls.map((ms) => mib / (ms / 1000));
    console.log(
      `download ${megabytes(bytes)}, curl: ${rate(median(curls))} ` +
        `(${Math.min(...curlRates).toFixed(0)}–${Math.max(...curlRates).toFixed(0)} over ${curls.length} runs)`,
    );
    for (const [name, list] of Object.entries(runs)) {
      const ratios = list.map((run) => run.curlMs / run.ms);
      console.log(
        `download, ${name}: ${rate(median(list.map((run) => run.ms)))}, ` +
          `${median(ratios).toFixed(2)} of curl (${spread(ratios)} over ${list.length} runs)`,
      );
    }
    const node = runs['Node adapter'];
    console.log(
      `peak memory, Node download: +${megabytes(Math.max(...node.map((r) => r.peakRss - r.baseRss)))} ` +
        'resident over its start, highest of its runs',
    );
    for (const name of Object.keys(contenders).slice(1)) {
      const list = runs[name];
      const where = name.slice(name.indexOf(',') + 2);
      console.log(
        `peak memory, Chromium download, ${where}: JS heap ${megabytes(Math.max(...list.map((r) => r.peakHeap)))} ` +
          `(start ${megabytes(list[0].baseHeap)})`,
      );
      const { sinkRate, batchRate, commitRate } = list[0];
      console.log(
        `OPFS writes, ${where}: through the sink in 64 KiB chunks ${sinkRate.toFixed(0)} MiB/s, ` +
          `in 1 MiB chunks ${batchRate.toFixed(0)} MiB/s; ` +
          `writable stream committed every 4 MiB ${commitRate.toFixed(0)} MiB/s`,
      );
    }
    await stat(file);
  } finally {
    await server.stop();
  }
} finally {
  await rm(folder, { recursive: true, force: true });
}
