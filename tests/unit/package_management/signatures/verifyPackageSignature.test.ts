import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { readPackageManifest } from '#/package_management/manifest/readPackageManifest';
import {
  formatFingerprint,
  verifyPackageSignature,
} from '#/package_management/signatures/verifyPackageSignature';
import { NodeFiles, removeFolder } from '../../support/node/NodeFiles';
import { firstSigner, flipped, packageLayout } from './packageLayout';
import { makeSignedPackages, PACKAGE_NAME, type FixtureName } from './signedPackages';

let fixtures: Awaited<ReturnType<typeof makeSignedPackages>>;
let files: NodeFiles;
beforeAll(async () => {
  fixtures = await makeSignedPackages();
  files = NodeFiles.at({ temporary: fixtures.folder, external: fixtures.folder });
}, 120_000);
afterAll(() => removeFolder(fixtures.folder));

const V2 = 0x7109871a;
const V3 = 0xf05368c0;

/** Writes `bytes` as a new package beside the fixtures and verifies it. */
async function verifyBytes(name: string, bytes: Uint8Array) {
  const path = join(fixtures.folder, `${name}.apk`);
  await writeFile(path, bytes);
  return verifyPackageSignature(files, path);
}

const bytesOf = (name: FixtureName) => readFile(fixtures.signed[name].path).then((b) => new Uint8Array(b));

describe('verifyPackageSignature', () => {
  it.each<[FixtureName, 'v1' | 'v2' | 'v3']>([
    ['v1Rsa', 'v1'],
    ['v1RsaSha1', 'v1'],
    ['v1Ec', 'v1'],
    ['v2Rsa', 'v2'],
    ['v3Rsa', 'v3'],
    ['allEc', 'v3'],
    ['allEc384', 'v3'],
    ['v2TwoSigners', 'v2'],
    ['aligned', 'v3'],
  ])('names the signers of %s as apksigner does, through %s', async (name, scheme) => {
    const { path, digests } = fixtures.signed[name];
    expect(digests.length).toBeGreaterThan(0);
    expect(await verifyPackageSignature(files, path)).toEqual({
      kind: 'signed',
      scheme,
      signer: digests[0],
      signers: digests,
    });
  });

  it('lists both signers of a package signed twice', () => {
    expect(new Set(fixtures.signed.v2TwoSigners.digests).size).toBe(2);
  });

  it('calls a DSA signature unsupported, never a pass', async () => {
    for (const name of ['v2Dsa', 'v1Dsa'] as const)
      expect(await verifyPackageSignature(files, fixtures.signed[name].path), name).toMatchObject({
        kind: 'unsupported',
      });
  });

  it('tells an unsigned package from a missing one', async () => {
    expect(await verifyPackageSignature(files, fixtures.unsigned)).toMatchObject({ kind: 'unsigned' });
    expect(await verifyPackageSignature(files, join(fixtures.folder, 'none.apk'))).toMatchObject({
      kind: 'damaged',
    });
  });

  it.each<[string, FixtureName, (bytes: Uint8Array) => number, RegExp]>([
    [
      'a byte inside an entry',
      'v3Rsa',
      (b) => packageLayout(b).entries.get('assets/large.bin')!.dataOffset + 1_500_000,
      /digest differs/,
    ],
    [
      'a byte inside an entry',
      'v2Rsa',
      (b) => packageLayout(b).entries.get('classes.dex')!.dataOffset + 10,
      /digest differs/,
    ],
    [
      'a byte in the central directory',
      'v3Rsa',
      (b) => packageLayout(b).directoryOffset + 4,
      /digest differs/,
    ],
    [
      'a byte in the central directory',
      'allEc',
      (b) => packageLayout(b).directoryOffset + 4,
      /digest differs/,
    ],
    [
      'a byte in the signed data',
      'v3Rsa',
      (b) => firstSigner(b, packageLayout(b).pairs.get(V3)!, 'v3').digest + 3,
      /does not verify/,
    ],
    [
      'a byte in the signed data',
      'v2TwoSigners',
      (b) => firstSigner(b, packageLayout(b).pairs.get(V2)!, 'v2').digest,
      /does not verify/,
    ],
    [
      'a byte in the signature',
      'v3Rsa',
      (b) => firstSigner(b, packageLayout(b).pairs.get(V3)!, 'v3').signature + 40,
      /does not verify/,
    ],
    [
      'a byte in the signature',
      'allEc384',
      (b) => firstSigner(b, packageLayout(b).pairs.get(V3)!, 'v3').signature + 20,
      /does not verify|not a DER pair/,
    ],
    [
      'a byte inside a stored entry',
      'v1Rsa',
      (b) => packageLayout(b).entries.get('assets/large.bin')!.dataOffset + 7,
      /CRC-32/,
    ],
  ])('finds %s of %s damaged', async (_what, name, at, detail) => {
    const bytes = await bytesOf(name);
    const verdict = await verifyBytes(`flipped-${name}-${at(bytes)}`, flipped(bytes, at(bytes)));
    expect(verdict).toEqual({ kind: 'damaged', detail: expect.stringMatching(detail) });
  });

  describe('v1 signatures', () => {
    const rezipped = async (name: FixtureName, change: (entries: Record<string, Uint8Array>) => void) => {
      const entries = unzipSync(await bytesOf(name));
      change(entries);
      return zipSync(entries);
    };

    it('verify again after the package is zipped anew: they sign contents, not the zip', async () => {
      expect(await verifyBytes('rezipped', await rezipped('v1Rsa', () => undefined))).toMatchObject({
        kind: 'signed',
        scheme: 'v1',
      });
    });

    it.each<[string, (entries: Record<string, Uint8Array>) => void, RegExp]>([
      [
        'an entry changed',
        (e) => (e['classes.dex'] = new Uint8Array(e['classes.dex']!).fill(1, 0, 5)),
        /classes\.dex differs from its digest/,
      ],
      [
        'an entry added',
        (e) => (e['assets/extra.bin'] = new Uint8Array(3)),
        /extra\.bin is not in the manifest/,
      ],
      [
        'an entry removed',
        (e) => delete e['res/raw/odd.bin'],
        /lists res\/raw\/odd\.bin, which is not in the package/,
      ],
      [
        'the signature file edited',
        (e) =>
          (e['META-INF/RSA.SF'] = strToU8(
            strFromU8(e['META-INF/RSA.SF']!).replace('Created-By: 1.0', 'Created-By: 2.0'),
          )),
        /signature does not verify/,
      ],
      ['the signature block missing its .SF', (e) => delete e['META-INF/RSA.SF'], /RSA\.SF is missing/],
    ])('find %s damaged', async (what, change, detail) => {
      const verdict = await verifyBytes(`v1-${what}`, await rezipped('v1Rsa', change));
      expect(verdict).toEqual({ kind: 'damaged', detail: expect.stringMatching(detail) });
    });

    it('refuse a package whose v2 and v3 signatures were stripped', async () => {
      const verdict = await verifyBytes('stripped', await rezipped('allEc', () => undefined));
      expect(verdict).toEqual({
        kind: 'damaged',
        detail: expect.stringMatching(/scheme v2, whose signature has been removed/),
      });
    });
  });
});

describe('a package zipaligned, then signed', () => {
  it('keeps padding in its manifest header and reads as any other', async () => {
    const bytes = await bytesOf('aligned');
    const data = new DataView(bytes.buffer, bytes.byteOffset);
    const manifest = packageLayout(bytes).entries.get('AndroidManifest.xml')!;
    // The local header's extra field sits just before the data; zipalign and apksigner write one.
    const nameLength = 'AndroidManifest.xml'.length;
    const extraLength = data.getUint16(manifest.dataOffset - nameLength - 30 + 28, true);
    expect(extraLength).toBeGreaterThan(0);
    expect(await readPackageManifest(files, fixtures.signed.aligned.path)).toMatchObject({
      packageName: PACKAGE_NAME,
      versionCode: 7n,
    });
  });
});

describe('formatFingerprint', () => {
  it.each([
    ['680dbbc39ab09447aa', undefined, '68:0D:BB:C3:9A:B0:94:47'],
    ['680dbbc39ab09447', 2, '68:0D'],
    ['abc', undefined, 'AB'],
  ])('shows %s as %s', (hex, bytes, shown) => {
    expect(formatFingerprint(hex, bytes)).toBe(shown);
  });
});
