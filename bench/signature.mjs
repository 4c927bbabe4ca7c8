// Signature check benchmark: a 100 MiB package signed by apksigner (v1, v2 and v3; the check takes
// v3), verified by the store's verifier with the Node adapter and in Chromium over the origin's
// private file system, each against sha256sum reading the same file. Prints throughput, each
// ratio to sha256sum and peak memory during the check (it must stay flat: the file is read a
// megabyte at a time). The signed package is kept in .cache/bench/ between runs.
// Usage: node bench/signature.mjs
import { execFile } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { access, mkdir, mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/findChromium.mjs';
import { buildPackage } from '../server/apk/buildPackage.mjs';

const run = promisify(execFile);
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const cache = join(root, '.cache/bench');
const MIB = 100;
const ROUNDS = 3;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const rate = (ms) => `${(MIB / (ms / 1000)).toFixed(0)} MiB/s`;
const megabytes = (n) => `${(n / (1 << 20)).toFixed(1)} MiB`;
const spread = (xs) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;

/** The signed package and the digest apksigner prints for its signer, made once and kept. */
async function signedPackage() {
  const path = join(cache, `signature-${MIB}mib.apk`);
  const digestPath = `${path}.sha256-of-signer`;
  try {
    await access(path);
    return { path, signer: (await readFile(digestPath, 'utf8')).trim() };
  } catch {
    // made below
  }
  await mkdir(cache, { recursive: true });
  const keystore = join(cache, 'signature-key.p12');
  await rm(keystore, { force: true });
  await run('keytool', [
    '-genkeypair',
    '-keystore',
    keystore,
    '-storetype',
    'PKCS12',
    '-storepass',
    'bench-pass',
    '-alias',
    'bench',
    '-keyalg',
    'RSA',
    '-keysize',
    '2048',
    '-validity',
    '3650',
    '-dname',
    'CN=bench',
    '-noprompt',
  ]);
  const unsigned = join(cache, 'signature-unsigned.apk');
  await buildPackage(unsigned, {
    packageName: 'com.example.bench',
    versionCode: 1,
    versionName: '1',
    label: 'Bench',
    size: MIB << 20,
  });
  const signing = `${path}.partial`;
  await run('apksigner', [
    'sign',
    '--v4-signing-enabled',
    'false',
    '--ks',
    keystore,
    '--ks-pass',
    'pass:bench-pass',
    '--out',
    signing,
    unsigned,
  ]);
  await rm(unsigned);
  const { stdout } = await run('apksigner', ['verify', '--print-certs', signing]);
  const signer = /certificate SHA-256 digest: ([0-9a-f]{64})/.exec(stdout)?.[1];
  if (!signer) throw new Error('apksigner printed no signer');
  await rename(signing, path);
  await writeFile(digestPath, signer);
  return { path, signer };
}

async function timeSha256sum(path) {
  const started = performance.now();
  await run('sha256sum', [path]);
  return performance.now() - started;
}

async function buildNodeRunner() {
  const outDir = join(root, '.cache/signature-node');
  await build({
    configFile: false,
    logLevel: 'error',
    resolve: { alias: { '#': join(root, 'src') } },
    build: {
      ssr: join(root, 'bench/signature/nodeRun.ts'),
      outDir,
      emptyOutDir: true,
      target: 'node20',
      rollupOptions: { output: { entryFileNames: 'nodeRun.mjs' } },
    },
  });
  return join(outDir, 'nodeRun.mjs');
}

const probeDir = join(root, '.cache/signature-probe');
async function buildProbe() {
  await build({
    root: join(root, 'bench/signature/probe'),
    configFile: false,
    base: './',
    logLevel: 'error',
    resolve: { alias: { '#': join(root, 'src') } },
    worker: { format: 'es' },
    build: { outDir: probeDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** Serves the probe page and the package at /files/bench.apk (HEAD and whole GETs). */
function startServer(packagePath) {
  const types = { '.html': 'text/html', '.js': 'text/javascript' };
  const server = createServer(async (request, response) => {
    const path = new URL(request.url, 'http://x').pathname;
    if (path === '/files/bench.apk') {
      const { size } = await stat(packagePath);
      response.writeHead(200, {
        'content-length': String(size),
        'content-type': 'application/vnd.android.package-archive',
      });
      if (request.method === 'HEAD') return response.end();
      return createReadStream(packagePath).pipe(response);
    }
    try {
      const body = await readFile(join(probeDir, path === '/' ? 'index.html' : path.slice(1)));
      response.writeHead(200, { 'content-type': types[extname(path) || '.html'] ?? 'text/plain' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({
        url: `http://127.0.0.1:${server.address().port}`,
        stop: () => new Promise((done) => (server.closeAllConnections(), server.close(() => done()))),
      }),
    ),
  );
}

function checkVerdict(verdict, signer, where) {
  if (verdict.kind !== 'signed' || verdict.signer !== signer)
    throw new Error(
      `${where}: the check answered ${JSON.stringify(verdict)}, not the signer apksigner names`,
    );
}

const { path, signer } = await signedPackage();
const [runner] = await Promise.all([buildNodeRunner(), buildProbe()]);
await timeSha256sum(path); // the file in the page cache, as it is for every contender after

const node = [];
for (let round = 0; round < ROUNDS; round++) {
  const shaMs = await timeSha256sum(path);
  const { stdout } = await run(process.execPath, [runner, path], { maxBuffer: 1 << 20 });
  const result = JSON.parse(stdout.trim().split('\n').at(-1));
  checkVerdict(result.verdict, signer, 'Node');
  node.push({ shaMs, ...result });
}

const server = await startServer(path);
const profile = await mkdtemp(join(tmpdir(), 'korvel-signature-profile-'));
const browser = await chromium.launchPersistentContext(profile, { executablePath: findChromium() });
const chromiumRuns = [];
try {
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => 'probe' in window);
  await page.evaluate(() => window.probe.clear());
  const stored = await page.evaluate(
    (u) => window.probe.store(u, 'Bench.apk'),
    `${server.url}/files/bench.apk`,
  );
  if (!stored.path) throw new Error(`the package did not reach the private file system: ${stored.error}`);
  for (let round = 0; round < ROUNDS; round++) {
    const shaMs = await timeSha256sum(path);
    await cdp.send('HeapProfiler.collectGarbage');
    const baseHeap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    let peakHeap = baseHeap;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peakHeap = Math.max(peakHeap, (await cdp.send('Runtime.getHeapUsage')).usedSize);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const result = await page.evaluate((p) => window.probe.verify(p), stored.path);
    sampling = false;
    await sampler;
    checkVerdict(result.verdict, signer, 'Chromium');
    chromiumRuns.push({ shaMs, ms: result.ms, baseHeap, peakHeap });
  }
  await page.evaluate(() => window.probe.clear());
} finally {
  await browser.close();
  await server.stop();
  await rm(profile, { recursive: true, force: true });
}

const shaAll = [...node, ...chromiumRuns].map((r) => r.shaMs);
console.log(
  `signature check ${MIB} MiB package (v3, RSA 2048), sha256sum: ${rate(median(shaAll))} (${ROUNDS * 2} runs)`,
);
for (const [name, list] of [
  ['Node adapter', node],
  ['Chromium web adapter, profile on disk', chromiumRuns],
]) {
  const ratios = list.map((r) => r.shaMs / r.ms);
  console.log(
    `signature check, ${name}: ${rate(median(list.map((r) => r.ms)))}, ` +
      `${median(ratios).toFixed(2)} of sha256sum (${spread(ratios)} over ${list.length} runs)`,
  );
}
console.log(
  `signature check memory: Node +${megabytes(Math.max(...node.map((r) => r.peakRss - r.baseRss)))} resident over its start; ` +
    `Chromium JS heap +${megabytes(Math.max(...chromiumRuns.map((r) => r.peakHeap - r.baseHeap)))} over its start ` +
    `(for a ${MIB} MiB file)`,
);
