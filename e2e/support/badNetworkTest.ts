import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../../server/createServer.mjs';
import { badNetworkUnavailable, openBadLink, type BadLink } from '../../scripts/badNetwork.mjs';
import { e2ePorts } from '../../scripts/e2ePorts.mjs';
import { findChromium } from '../../scripts/findChromium.mjs';
import { expect, test as storeTest, type Page } from './storeTest';

/**
 * Journeys on a phone with a bad network: Chromium runs inside a network namespace of its own
 * (scripts/badNetwork.mjs), one per worker, and the catalogue server outside on the host's end of
 * the link. Each journey gets a server of its own on the built store and the small catalogue
 * below; the host itself reaches it directly, so `page.request` and the journey's checks are never
 * slowed by the link.
 */

/** Why these journeys cannot run here, or null. */
export const badNetworkSkip = badNetworkUnavailable();

/** The catalogue's apps: one large package, three to update, and the store itself. */
export const ATLAS = 'org.badlink.atlas';
export const UPDATES = ['org.badlink.tide', 'org.badlink.fern', 'org.badlink.quill'] as const;
export const STORE = 'com.qdzn.korvel_app_store';
export const names: Record<string, { en: string; zh: string }> = {
  [ATLAS]: { en: 'Atlas Far', zh: '远方地图' },
  [UPDATES[0]]: { en: 'Tide Table', zh: '潮汐表' },
  [UPDATES[1]]: { en: 'Fern Notes', zh: '蕨记' },
  [UPDATES[2]]: { en: 'Quill Mail', zh: '羽毛邮件' },
  [STORE]: { en: 'Korvel Store', zh: 'Korvel 商店' },
};
/** Apps after the first five, so the catalogue runs to a second page of 20. */
export const FILLERS = Array.from({ length: 21 }, (_, i) => `org.badlink.filler${i + 1}`);
for (const [i, id] of FILLERS.entries()) names[id] = { en: `Pebble ${i + 1}`, zh: `卵石 ${i + 1}` };
export const ATLAS_SIZE = 20 << 20;
export const UPDATE_SIZE = 4 << 20;

const keyOf = (id: string) => id.split('.').at(-1)!;

function catalogue() {
  const app = (id: string, size: number, versionCode: number, publisher?: string) => ({
    key: id === STORE ? 'korvel-store' : keyOf(id),
    category_id: '7',
    ...(publisher ? { publisher } : {}),
    name: names[id],
    description: { en: `<p>${names[id]!.en}</p>`, zh: `<p>${names[id]!.zh}</p>` },
    downloads: [
      {
        recognized_id: id,
        version_name: `${versionCode}.0`,
        version_code: versionCode,
        system: 1,
        type: 1,
        package: { size },
      },
    ],
  });
  return {
    'categories.json': [{ id: '7', names: { en: 'Apps', zh: '应用' } }],
    'websites.json': [],
    'apps.json': [
      app(ATLAS, ATLAS_SIZE, 3),
      ...UPDATES.map((id) => app(id, UPDATE_SIZE, 2)),
      // The store at this build (10); a journey's server may publish it one build newer.
      { ...app(STORE, 6 << 20, 10, 'korvel-store'), name: names[STORE] },
      // Small apps enough for a second page, which only the background reader asks for.
      ...FILLERS.map((id) => app(id, 16_384, 1)),
    ],
  };
}

export interface StoreServer {
  url: string;
  /** The served package file of `id`, as the server made it. */
  packagePath(id: string): string;
  /** "METHOD /path STATUS" of each answer the server finished, in order. */
  requests: string[];
  close(): Promise<void>;
}

interface WorkerFixtures {
  /** Delay each way on this worker's link, in ms; its journeys run in a worker of their own. */
  linkDelayMs: number;
  badLink: BadLink;
  /** This worker's catalogue folder and package cache, made once. */
  catalogueDir: string;
}

interface TestFixtures {
  /** Publishes the store one build newer, for the self-update. */
  newerStoreBuild: boolean;
  store: StoreServer;
}

const root = resolve(import.meta.dirname, '../..');
// Package files come at 2 MB/s: long enough for a cut in the middle of one, short enough for a
// journey of a minute or two.
const BANDWIDTH = 2_000_000;
// Every link has an address of its own, so the same port serves on each without a clash.
const storePort = e2ePorts(process.env).port + 2;

export const test = storeTest.extend<TestFixtures, WorkerFixtures>({
  linkDelayMs: [0, { scope: 'worker', option: true }],
  badLink: [
    async ({ linkDelayMs }, use) => {
      const link = openBadLink({ chromiumPath: findChromium(), delayMs: linkDelayMs });
      try {
        await use(link);
      } finally {
        await link.close();
      }
    },
    { scope: 'worker' },
  ],
  catalogueDir: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other
    async ({}, use) => {
      const folder = await mkdtemp(join(tmpdir(), 'korvel-badlink-catalogue-'));
      for (const [file, content] of Object.entries(catalogue())) {
        await writeFile(join(folder, file), JSON.stringify(content));
      }
      try {
        await use(folder);
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  // Chromium inside the namespace. The store's address there is no loopback one, so the browser is
  // told to give it what it gives a secure origin (the private file system needs one).
  browser: [
    async ({ playwright, badLink }, use) => {
      const browser = await playwright.chromium.launch({
        executablePath: badLink.chromium,
        args: [`--unsafely-treat-insecure-origin-as-secure=http://${badLink.hostAddress}:${storePort}`],
      });
      try {
        await use(browser);
      } finally {
        await browser.close();
      }
    },
    { scope: 'worker' },
  ],
  newerStoreBuild: [false, { option: true }],
  store: async ({ badLink, catalogueDir, newerStoreBuild }, use) => {
    const requests: string[] = [];
    const server = await startServer({
      log: (line) => requests.push(line),
      host: badLink.hostAddress,
      port: storePort,
      catalogueDir,
      appDir: join(root, '.cache/start-dist'),
      cacheDir: join(catalogueDir, 'packages'),
      bandwidth: BANDWIDTH,
      newerStoreBuild,
    });
    try {
      await use({
        url: server.url,
        packagePath: (id) => {
          const entry = catalogue()['apps.json'].find((app) => app.downloads[0]!.recognized_id === id)!;
          const versionCode = entry.downloads[0]!.version_code + (newerStoreBuild && id === STORE ? 1 : 0);
          return join(server.cacheDir, `${id}-${versionCode}.apk`);
        },
        requests,
        close: server.close,
      });
    } finally {
      badLink.heal();
      badLink.setLoss(0);
      await server.close();
    }
  },
  baseURL: async ({ store }, use) => use(store.url.replace(/\/$/, '')),
});

export { expect };
export type { Page };

/** SHA-256 of a file on the host. */
export async function fileDigest(path: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
}

/** SHA-256 of a downloaded package in the phone's files, or null when there is no such file. */
export async function phoneFileDigest(page: Page, fileName: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    try {
      const external = await (await navigator.storage.getDirectory()).getDirectoryHandle('external');
      const file = await (await external.getFileHandle(name)).getFile();
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    } catch {
      return null;
    }
  }, fileName);
}
