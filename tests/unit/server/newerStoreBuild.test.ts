import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startServer } from '../../../server/createServer.mjs';
import { nextMinorVersion } from '../../../server/newerStoreBuild.mjs';
import { tempDir, type Download } from './support';

const run = promisify(execFile);
const ownId = 'com.qdzn.korvel_app_store';

function app(key: string, recognizedId: string) {
  return {
    key,
    category_id: '1',
    name: key,
    description: key,
    downloads: [
      {
        recognized_id: recognizedId,
        version_name: '1.0.0',
        version_code: 10,
        system: 1,
        type: 1,
        package: { size: 8192 },
      },
      {
        recognized_id: recognizedId,
        version_name: '1.0.0',
        version_code: 10,
        system: 1,
        type: 2,
        url: `market://details?id=${recognizedId}`,
      },
    ],
  };
}

let dir: string;
let servers: Awaited<ReturnType<typeof startServer>>[];

beforeAll(async () => {
  dir = await tempDir('newer-build');
  const catalogueDir = join(dir, 'catalogue');
  await mkdir(catalogueDir);
  await writeFile(
    join(catalogueDir, 'categories.json'),
    JSON.stringify([{ id: '1', names: { en: 'Apps', zh: '应用' } }]),
  );
  await writeFile(join(catalogueDir, 'websites.json'), '[]');
  await writeFile(
    join(catalogueDir, 'apps.json'),
    JSON.stringify([app('store', ownId), app('other', 'org.example.other')]),
  );
  // Both on one catalogue and one cache folder, the plain one started last, as a journey run
  // restarting its servers does.
  const options = { port: 0, catalogueDir, cacheDir: join(dir, 'cache'), appDir: join(dir, 'dist') };
  const raised = await startServer({ ...options, newerStoreBuild: true });
  servers = [await startServer(options), raised];
});
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await rm(dir, { recursive: true, force: true });
});

async function downloads(server: (typeof servers)[number]): Promise<Download[]> {
  const res = await fetch(`${server.url}api/public/apps?lang=1&category_id=1&page=1`);
  const body = (await res.json()) as { data: { data: { downloads: Download[] }[] } };
  return body.data.data.flatMap((a) => a.downloads);
}

async function badging(download: Download): Promise<string> {
  const target = join(dir, `${download.version_code}-${download.recognized_id}.apk`);
  await writeFile(target, Buffer.from(await (await fetch(download.url)).arrayBuffer()));
  return (await run('aapt', ['dump', 'badging', target])).stdout.split('\n')[0]!;
}

describe('--newer-store-build', () => {
  it("raises only the store's own package by one build, with a package file that says so", async () => {
    const [plain, raised] = await Promise.all(servers.map(downloads));
    const summary = (list: Download[]) =>
      list.map((d) => `${d.recognized_id} ${d.type} ${d.version_name} ${d.version_code}`);
    expect(summary(plain!)).toEqual([
      `${ownId} 1 1.0.0 10`,
      `${ownId} 2 1.0.0 10`,
      'org.example.other 1 1.0.0 10',
      'org.example.other 2 1.0.0 10',
    ]);
    expect(summary(raised!)).toEqual([
      `${ownId} 1 1.1.0 11`,
      `${ownId} 2 1.0.0 10`,
      'org.example.other 1 1.0.0 10',
      'org.example.other 2 1.0.0 10',
    ]);
    // Each server still serves its own files: neither dropped the other's as stale.
    expect(await badging(raised![0]!)).toBe(`package: name='${ownId}' versionCode='11' versionName='1.1.0'`);
    expect(await badging(plain![0]!)).toBe(`package: name='${ownId}' versionCode='10' versionName='1.0.0'`);
    expect(await badging(raised![2]!)).toBe(
      "package: name='org.example.other' versionCode='10' versionName='1.0.0'",
    );
  });

  it.each([
    ['1.0.0', '1.1.0'],
    ['1.9.3', '1.10.0'],
    ['2.3', '2.4'],
    ['7', '7.1'],
    ['1.0-beta', '1.0-beta.1'],
  ])('names the build after %s %s', (name, next) => {
    expect(nextMinorVersion(name)).toBe(next);
  });
});
