import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildProbe, sliceDigest, startProbeServer } from '../bench/download/probeServer.mjs';

// The downloader with the browser's own adapters: fetch, and the origin's private file system.
interface Probe {
  progress: number;
  download(
    url: string,
    fileName: string,
    versionCode?: number,
  ): Promise<{ path?: string; error?: string; storageFull?: boolean }>;
  size(fileName: string): Promise<number | null>;
  sha256(fileName: string): Promise<string>;
  clear(): Promise<void>;
}
declare const probe: Probe;

let folder: string;
let server: Awaited<ReturnType<typeof startProbeServer>>;
const digests: Record<string, string> = {};

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  await buildProbe();
  folder = await mkdtemp(join(tmpdir(), 'korvel-probe-'));
  const packages: Record<string, string> = {};
  for (const [name, size] of [
    ['small.apk', 3 << 20],
    ['large.apk', 12 << 20],
  ] as const) {
    packages[name] = join(folder, name);
    // A package file starts as a zip; the rest can be anything.
    const bytes = randomBytes(size);
    bytes.writeUInt32BE(0x504b0304, 0);
    await writeFile(packages[name], bytes);
    digests[name] = await sliceDigest(packages[name]);
  }
  // What a misconfigured host answers for a package address: a big page.
  packages['page.apk'] = join(folder, 'page.html');
  await writeFile(packages['page.apk'], '<!doctype html><title>Sign in</title>'.padEnd(8 << 20));
  server = await startProbeServer({ packages });
});

test.afterAll(async () => {
  await server?.stop();
  await rm(folder, { recursive: true, force: true });
});

async function openProbe(page: Page) {
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => 'probe' in window);
}

test('a package file arrives whole in the private file system', async ({ page }) => {
  await openProbe(page);
  await page.evaluate(() => probe.clear());
  const outcome = await page.evaluate(
    (url) => probe.download(url, 'Small.apk'),
    `${server.url}/files/small.apk`,
  );
  expect(outcome).toEqual(expect.objectContaining({ path: '/external/Small.apk' }));
  expect(await page.evaluate(() => probe.sha256('Small.apk'))).toBe(digests['small.apk']);
});

test('a reload in the middle of a transfer keeps the bytes, and the next download resumes from them', async ({
  page,
}) => {
  server.options.bytesPerSecond = 4 << 20;
  await openProbe(page);
  await page.evaluate(() => probe.clear());
  const url = `${server.url}/files/large.apk`;
  void page.evaluate((u) => probe.download(u, 'Large.apk'), url).catch(() => undefined);
  await page.waitForFunction(() => probe.progress > 0.3);
  await page.reload();
  await page.waitForFunction(() => 'probe' in window);

  const kept = (await page.evaluate(() => probe.size('Large.apk'))) ?? 0;
  expect(kept).toBeGreaterThan(0.3 * (12 << 20));
  server.options.bytesPerSecond = 0;
  const outcome = await page.evaluate((u) => probe.download(u, 'Large.apk'), url);
  expect(outcome.path).toBe('/external/Large.apk');
  const resumedFrom = Number(/bytes=(\d+)-/.exec(server.rangesSeen.at(-1) ?? '')?.[1]);
  expect(resumedFrom).toBeGreaterThanOrEqual(kept);
  expect(await page.evaluate(() => probe.sha256('Large.apk'))).toBe(digests['large.apk']);
});

test('a kept part of the previous build is not continued by the next build: the file starts over', async ({
  page,
}) => {
  server.options.bytesPerSecond = 4 << 20;
  await openProbe(page);
  await page.evaluate(() => probe.clear());
  const url = `${server.url}/files/large.apk`;
  void page.evaluate((u) => probe.download(u, 'Large.apk', 1), url).catch(() => undefined);
  await page.waitForFunction(() => probe.progress > 0.3);
  await page.reload();
  await page.waitForFunction(() => 'probe' in window);

  server.options.bytesPerSecond = 0;
  const outcome = await page.evaluate((u) => probe.download(u, 'Large.apk', 2), url);
  expect(outcome.path).toBe('/external/Large.apk');
  expect(server.rangesSeen.at(-1)).toBeNull();
  expect(await page.evaluate(() => probe.sha256('Large.apk'))).toBe(digests['large.apk']);
});

test('a page served at a package address is refused at once and nothing of it is kept', async ({ page }) => {
  await openProbe(page);
  await page.evaluate(() => probe.clear());
  const outcome = await page.evaluate(
    (url) => probe.download(url, 'Page.apk'),
    `${server.url}/files/page.apk`,
  );
  expect(outcome.error).toMatch(/not a package file/);
  expect(await page.evaluate(() => probe.size('Page.apk'))).toBeNull();
  expect(await page.evaluate(() => probe.size('Page.apk.json'))).toBeNull();
});

// A full disk ends the transfer as storage-full and deletes its partial file, whether it fills at
// once or with the last chunk (the first two MiB of the file fit, its last one does not).
for (const [when, quotaSize] of [
  ['at once', 1 << 20],
  ['with the last chunk', (5 << 20) / 2],
] as const) {
  test(`a disk that fills up ${when} ends the transfer as storage-full`, async ({ page }) => {
    await openProbe(page);
    await page.evaluate(() => probe.clear());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url, quotaSize });

    const outcome = await page.evaluate(
      (url) => probe.download(url, 'Small.apk'),
      `${server.url}/files/small.apk`,
    );
    expect(outcome).toEqual(expect.objectContaining({ storageFull: true }));
    expect(await page.evaluate(() => probe.size('Small.apk'))).toBeNull();
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url });
  });
}
