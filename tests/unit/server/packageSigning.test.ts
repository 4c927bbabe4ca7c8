import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { crc32 } from 'node:zlib';
import { inflateSync } from 'fflate';
import { DEFAULTS, startServer } from '../../../server/createServer.mjs';
import { loadCatalogue } from '../../../server/loadCatalogue.mjs';
import { preparePackages } from '../../../server/packageCache.mjs';
import { packageBytes } from '../../../server/apk/buildPackage.mjs';
import {
  SAMPLE_KEYS,
  flippedBytePackage,
  loadSigningKey,
  signedPackage,
  twoManifestPackage,
  unsignedPackage,
} from '../../../server/apk/hostilePackages.mjs';
import { parseBinaryManifest } from '#/package_management/manifest/parseBinaryManifest';
import { tempDir, type Download } from './support';

const run = promisify(execFile);
const ownId = 'com.qdzn.korvel_app_store';
const digestOf = (keyName: string) => loadSigningKey(keyName).certificateDigest;

interface Verdict {
  verifies: boolean;
  schemes: { v1: boolean; v2: boolean; v3: boolean };
  signers: string[];
  output: string;
}

/** apksigner starts a JVM per file: run a few at once. */
async function verifyAll(paths: string[]): Promise<Map<string, Verdict>> {
  const verdicts = new Map<string, Verdict>();
  const queue = [...paths];
  const worker = async () => {
    for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
      const result = await run('apksigner', ['verify', '-v', '--print-certs', path]).then(
        (r) => ({ ok: true, output: r.stdout + r.stderr }),
        (e: { stdout?: string; stderr?: string }) => ({ ok: false, output: `${e.stdout}${e.stderr}` }),
      );
      const scheme = (n: number) => new RegExp(`Verified using v${n} scheme [^:]*: true`).test(result.output);
      verdicts.set(path, {
        verifies: result.ok && /^Verifies$/m.test(result.output),
        schemes: { v1: scheme(1), v2: scheme(2), v3: scheme(3) },
        signers: [...result.output.matchAll(/certificate SHA-256 digest: ([0-9a-f]+)/g)].map((m) => m[1]!),
        output: result.output,
      });
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  return verdicts;
}

async function badging(path: string): Promise<string> {
  return (await run('aapt', ['dump', 'badging', path])).stdout.split('\n')[0]!;
}

interface ZipRecord {
  name: string;
  crc: number;
  method: number;
  data: Buffer;
}

/** The entries as the central directory lists them, with their data as stored. */
function zipRecords(zip: Buffer): ZipRecord[] {
  const end = zip.length - 22;
  const records: ZipRecord[] = [];
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0; i < zip.readUInt16LE(end + 10); i++) {
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    expect(zip.readUInt32LE(local + 14), 'CRC in the local header').toBe(zip.readUInt32LE(at + 16));
    records.push({
      name: zip.toString('utf8', at + 46, at + 46 + nameLength),
      crc: zip.readUInt32LE(at + 16),
      method: zip.readUInt16LE(at + 10),
      data: zip.subarray(start, start + zip.readUInt32LE(at + 20)),
    });
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return records;
}

/** The file as it was before its APK Signing Block was added, keeping some of its pairs. */
function withSigningBlockPairs(apk: Buffer, keep: (id: number) => boolean): Buffer {
  const end = apk.length - 22;
  const directory = apk.readUInt32LE(end + 16);
  expect(apk.toString('latin1', directory - 16, directory)).toBe('APK Sig Block 42');
  const blockStart = directory - 8 - Number(apk.readBigUInt64LE(directory - 24));
  const pairs: Buffer[] = [];
  for (let at = blockStart + 8; at < directory - 24;) {
    const length = Number(apk.readBigUInt64LE(at));
    if (keep(apk.readUInt32LE(at + 8))) pairs.push(apk.subarray(at, at + 8 + length));
    at += 8 + length;
  }
  const body = Buffer.concat(pairs);
  const size = Buffer.alloc(8);
  size.writeBigUInt64LE(BigInt(body.length + 24));
  const block = pairs.length
    ? Buffer.concat([size, body, size, Buffer.from('APK Sig Block 42')])
    : Buffer.alloc(0);
  const endRecord = Buffer.from(apk.subarray(end));
  endRecord.writeUInt32LE(blockStart + block.length, 16);
  return Buffer.concat([apk.subarray(0, blockStart), block, apk.subarray(directory, end), endRecord]);
}

const V2_BLOCK_ID = 0x7109871a;

function app(key: string, recognizedId: string, size: number, extra: Record<string, unknown> = {}) {
  const { publisher, ...pkg } = extra;
  return {
    key,
    category_id: '1',
    name: key,
    ...(publisher === undefined ? {} : { publisher }),
    downloads: [
      {
        recognized_id: recognizedId,
        version_name: '1.0.0',
        version_code: 10,
        system: 1,
        type: 1,
        package: { size, ...pkg },
      },
    ],
  };
}

// One app per way of choosing a key; the store's own package spans several digest chunks.
const apps = [
  app('store', ownId, 2_500_000),
  app('plain', 'org.example.plain', 8192),
  app('curve', 'org.example.curve', 9000, { publisher: 'brightfern' }),
  app('old-phone', 'org.example.old', 20_000, { publisher: 'tallpine', min_sdk: 15 }),
];

let dir: string;
let catalogueDir: string;
let servers: Awaited<ReturnType<typeof startServer>>[] = [];
let verdicts: Map<string, Verdict>;
const files: Record<string, string> = {};
const served: { download: Download; path: string }[] = [];

async function save(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, bytes);
  files[name] = path;
  return path;
}

async function servedPackages(server: (typeof servers)[number]): Promise<Download[]> {
  const res = await fetch(`${server.url}api/public/apps?lang=1&category_id=1&page=1`);
  const body = (await res.json()) as { data: { data: { downloads: Download[] }[] } };
  return body.data.data.flatMap((a) => a.downloads);
}

const spec = { packageName: 'org.example.hostile', versionCode: 7, versionName: '7.0', label: 'Hostile' };

beforeAll(async () => {
  dir = await tempDir('signing');
  catalogueDir = join(dir, 'catalogue');
  await mkdir(catalogueDir);
  await writeFile(
    join(catalogueDir, 'categories.json'),
    JSON.stringify([{ id: '1', names: { en: 'Apps', zh: '应用' } }]),
  );
  await writeFile(join(catalogueDir, 'websites.json'), '[]');
  await writeFile(join(catalogueDir, 'apps.json'), JSON.stringify(apps));
  const options = { port: 0, catalogueDir, cacheDir: join(dir, 'cache'), appDir: join(dir, 'dist') };
  servers = [await startServer(options), await startServer({ ...options, newerStoreBuild: true })];
  for (const [server, tag] of [
    [servers[0]!, 'plain'],
    [servers[1]!, 'newer'],
  ] as const) {
    for (const download of await servedPackages(server)) {
      const res = await fetch(download.url);
      const name = `${tag}-${download.recognized_id}-${download.version_code}.apk`;
      served.push({ download, path: await save(name, Buffer.from(await res.arrayBuffer())) });
    }
  }

  // The sample catalogue's own entry, through the same cache code the server uses.
  const sample = await loadCatalogue(DEFAULTS.catalogueDir);
  const own = sample.apps.filter((a) => a.downloads.some((d) => d.recognizedId === ownId));
  const built = await preparePackages({ ...sample, apps: own }, join(dir, 'sample-cache'));
  files['sample-own'] = [...built.values()][0]!.path;

  const signed = await readFile(files[`plain-${ownId}-10.apk`]!);
  await save(
    'stripped-all.apk',
    withSigningBlockPairs(signed, () => false),
  );
  // Without a JAR signature to say so, only the v2 signer can tell that a v3 one was there.
  const withoutJarSignature = signedPackage(spec, SAMPLE_KEYS.sample, {
    schemes: { v1: false, v2: true, v3: true },
  });
  await save(
    'stripped-v3.apk',
    withSigningBlockPairs(withoutJarSignature, (id) => id === V2_BLOCK_ID),
  );
  await save('other-developer.apk', signedPackage(spec, SAMPLE_KEYS.otherDeveloper));
  await save('unsigned.apk', unsignedPackage(spec));
  await save('flipped.apk', flippedBytePackage(spec, SAMPLE_KEYS.sample));
  await save('two-manifests.apk', twoManifestPackage(spec, SAMPLE_KEYS.sample));
  await save(
    'v1-only.apk',
    signedPackage({ ...spec, targetSdkVersion: 29 }, SAMPLE_KEYS.ec, {
      schemes: { v1: true, v2: false, v3: false },
    }),
  );
  verdicts = await verifyAll(Object.values(files));
}, 120_000);

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await rm(dir, { recursive: true, force: true });
});

const verdict = (name: string) => verdicts.get(files[name]!)!;

describe('packages the server makes', () => {
  it.each([
    [
      'the store, by the store key when its entry names no publisher',
      `plain-${ownId}-10.apk`,
      'korvel-store',
    ],
    ["the store's build raised by --newer-store-build", `newer-${ownId}-11.apk`, 'korvel-store'],
    ["the sample catalogue's store entry", 'sample-own', 'korvel-store'],
    ['an app naming no publisher, at the smallest size', 'plain-org.example.plain-10.apk', 'sample'],
    ['an app of an EC P-256 publisher', 'plain-org.example.curve-10.apk', 'brightfern'],
    ['an app for phones older than API 18 (SHA-1 JAR signature)', 'plain-org.example.old-10.apk', 'tallpine'],
    ['an app served by the raised server', 'newer-org.example.curve-10.apk', 'brightfern'],
  ])('signs %s with v1, v2 and v3', (_case, name, keyName) => {
    const v = verdict(name);
    expect(v.verifies, v.output).toBe(true);
    expect(v.schemes).toEqual({ v1: true, v2: true, v3: true });
    expect(v.signers).toEqual([digestOf(keyName)]);
  });

  it('serves each at its catalogue size and aapt still reads it', async () => {
    const sizeOf = new Map(apps.map((a) => [a.downloads[0]!.recognized_id, a.downloads[0]!.package.size]));
    expect(served).toHaveLength(2 * apps.length);
    for (const { download: d, path } of served) {
      expect((await readFile(path)).length, d.url).toBe(sizeOf.get(d.recognized_id));
      expect(await badging(path)).toBe(
        `package: name='${d.recognized_id}' versionCode='${d.version_code}' versionName='${d.version_name}'`,
      );
    }
  });

  it('says which schemes signed it, so stripping the signing block or its v3 signer is refused', () => {
    for (const name of ['stripped-all.apk', 'stripped-v3.apk']) {
      const v = verdict(name);
      expect(v.verifies, name).toBe(false);
      expect(v.output, name).toMatch(/stripped/i);
    }
  });

  it('rebuilds an RSA-signed package byte for byte', async () => {
    const served = await readFile(files[`plain-${ownId}-10.apk`]!);
    const again = packageBytes(
      { packageName: ownId, versionCode: 10, versionName: '1.0.0', label: 'store', size: served.length },
      { key: loadSigningKey('korvel-store') },
    );
    expect(again.equals(served)).toBe(true);
  });

  it('keeps an EC-signed file and its tag across a restart, and tags a rebuilt one anew', async () => {
    const catalogue = await loadCatalogue(catalogueDir);
    const name = 'org.example.curve-10.apk';
    const first = await preparePackages(catalogue, join(dir, 'restart-cache'));
    const bytes = await readFile(first.get(name)!.path);
    const restarted = await preparePackages(catalogue, join(dir, 'restart-cache'));
    expect(restarted.get(name)!.etag).toBe(first.get(name)!.etag);
    expect((await readFile(restarted.get(name)!.path)).equals(bytes)).toBe(true);

    const fresh = await preparePackages(catalogue, join(dir, 'fresh-cache'));
    const freshBytes = await readFile(fresh.get(name)!.path);
    expect(freshBytes.length).toBe(bytes.length);
    // ECDSA signs with a random nonce: a new build is other bytes, which its tag must say.
    expect(fresh.get(name)!.etag === first.get(name)!.etag).toBe(freshBytes.equals(bytes));
  });
});

describe('hostile packages', () => {
  it('signs a package of the same name with another developer key', async () => {
    const v = verdict('other-developer.apk');
    expect(v.verifies, v.output).toBe(true);
    expect(v.signers).toEqual([digestOf(SAMPLE_KEYS.otherDeveloper)]);
    expect(v.signers).not.toContain(digestOf(SAMPLE_KEYS.sample));
    expect(await badging(files['other-developer.apk']!)).toBe(
      "package: name='org.example.hostile' versionCode='7' versionName='7.0'",
    );
  });

  it('makes a JAR-signed-only package when asked', () => {
    const v = verdict('v1-only.apk');
    expect(v.verifies, v.output).toBe(true);
    expect(v.schemes).toEqual({ v1: true, v2: false, v3: false });
    expect(v.signers).toEqual([digestOf(SAMPLE_KEYS.ec)]);
  });

  it('makes an unsigned package that apksigner refuses and aapt reads', async () => {
    const bytes = await readFile(files['unsigned.apk']!);
    expect(bytes.length).toBe(16 * 1024);
    expect(zipRecords(bytes).map((r) => r.name)).toEqual(['AndroidManifest.xml', 'classes.dex']);
    expect(verdict('unsigned.apk').verifies).toBe(false);
    expect(await badging(files['unsigned.apk']!)).toContain("name='org.example.hostile'");
  });

  it('flips one byte of a signed entry, keeping the zip sound, and apksigner refuses it', async () => {
    const flipped = await readFile(files['flipped.apk']!);
    const signed = signedPackage(spec, SAMPLE_KEYS.sample);
    expect(flipped.length).toBe(signed.length);
    const dex = zipRecords(flipped).find((r) => r.name === 'classes.dex')!;
    expect(crc32(dex.data)).toBe(dex.crc);
    const original = zipRecords(signed).find((r) => r.name === 'classes.dex')!;
    const changed = [...dex.data.keys()].filter((i) => dex.data[i] !== original.data[i]);
    expect(changed).toHaveLength(1);
    const v = verdict('flipped.apk');
    expect(v.verifies).toBe(false);
    expect(v.output).toMatch(/digest mismatch|did not verify/i);
  });

  it('puts two manifests naming two packages into one signed zip', async () => {
    const records = zipRecords(await readFile(files['two-manifests.apk']!));
    const manifests = records.filter((r) => r.name === 'AndroidManifest.xml');
    expect(manifests.map((m) => parseBinaryManifest(inflateSync(m.data)).packageName)).toEqual([
      'org.example.hostile',
      'org.example.hostile.second',
    ]);
    expect(records.map((r) => r.name)).toContain('META-INF/CERT.SF');
    const v = verdict('two-manifests.apk');
    expect(v.verifies).toBe(false);
    expect(v.output).toMatch(/Duplicate entry: AndroidManifest.xml/);
  });
});

describe('the publisher of an app', () => {
  it.each([
    ['nobody', 'apps.json[0].publisher names no key in server/keys/ ("nobody")'],
    ['../keys/sample', 'apps.json[0].publisher must be lower-case letters, digits and dashes'],
    [7, 'apps.json[0].publisher must be a text'],
  ])('refuses %j, naming the place', async (publisher, message) => {
    const folder = join(dir, `bad-publisher-${String(publisher).replace(/\W/g, '_')}`);
    await mkdir(folder);
    for (const name of ['categories.json', 'websites.json']) {
      await writeFile(join(folder, name), await readFile(join(catalogueDir, name)));
    }
    await writeFile(
      join(folder, 'apps.json'),
      JSON.stringify([app('bad', 'org.example.bad', 9000, { publisher })]),
    );
    await expect(loadCatalogue(folder)).rejects.toThrow(message);
  });
});
