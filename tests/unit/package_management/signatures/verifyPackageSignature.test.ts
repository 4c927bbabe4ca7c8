import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { readPackageManifest } from '#/package_management/manifest/readPackageManifest';
import {
  formatFingerprint,
  verifyPackageSignature,
} from '#/package_management/signatures/verifyPackageSignature';
import { NodeFiles, removeFolder } from '../../support/node/NodeFiles';
import { asZip64 } from '../manifest/zipParts';
import {
  joinPackage,
  readSigners,
  record,
  splitPackage,
  writeSigners,
  type EditableSigner,
  type SplitPackage,
} from './editSigningBlock';
import { firstSigner, flipped, packageLayout } from './packageLayout';
import {
  FIXTURES as fixturesTable,
  makeSignedPackages,
  PACKAGE_NAME,
  type FixtureName,
} from './signedPackages';
import { apksignerAt } from './signingTools';

/** The phone the verdicts are for: Android 14. */
const SDK = { sdk: 34 };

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
  return verifyPackageSignature(files, path, SDK);
}

const bytesOf = (name: FixtureName) => readFile(fixtures.signed[name].path).then((b) => new Uint8Array(b));

const LEVELS = [21, 24, 26, 28, 34];
const NAMES = Object.keys(fixturesTable) as FixtureName[];

describe('verifyPackageSignature', () => {
  // Every fixture at every level: the verdict is apksigner's for a phone at that level, scheme and signers alike.
  it.each(NAMES.flatMap((name) => LEVELS.map((sdk) => [name, sdk] as const)))(
    'reads %s at SDK %i as apksigner does',
    async (name, sdk) => {
      const { path } = fixtures.signed[name];
      const [answer, verdict] = await Promise.all([
        apksignerAt(path, sdk),
        verifyPackageSignature(files, path, { sdk }),
      ]);
      if (!answer.verifies) {
        expect(verdict.kind, answer.errors).not.toBe('signed');
        return;
      }
      expect(verdict).toEqual({
        kind: 'signed',
        scheme: answer.scheme,
        signer: answer.digests[0],
        signers: answer.digests,
        lineage: [],
      });
    },
  );

  it('lists both signers of a package signed twice', () => {
    expect(new Set(fixtures.signed.v2TwoSigners.digests).size).toBe(2);
  });

  it('does not look for v2/v3 signatures in a zip64 archive, where their digests are undefined', async () => {
    const verdict = await verifyBytes('zip64', asZip64(await bytesOf('v3Rsa')));
    expect(verdict).toEqual({ kind: 'unsupported', detail: expect.stringMatching(/zip64/) });
  });

  it('tells an unsigned package from a missing one', async () => {
    expect(await verifyPackageSignature(files, fixtures.unsigned, SDK)).toMatchObject({ kind: 'unsigned' });
    expect(await verifyPackageSignature(files, join(fixtures.folder, 'none.apk'), SDK)).toMatchObject({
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
      [
        'an entry added to the manifest but not to the signature file',
        (e) => {
          e['assets/extra.bin'] = new Uint8Array(3);
          const digest = createHash('sha256').update(new Uint8Array(3)).digest('base64');
          const section = `Name: assets/extra.bin\r\nSHA-256-Digest: ${digest}\r\n\r\n`;
          e['META-INF/MANIFEST.MF'] = strToU8(strFromU8(e['META-INF/MANIFEST.MF']!) + section);
        },
        /RSA\.SF does not sign assets\/extra\.bin/,
      ],
      [
        'an entry changed along with its manifest digest',
        (e) => {
          const before = createHash('sha256').update(e['classes.dex']!).digest('base64');
          e['classes.dex'] = new Uint8Array(10);
          const after = createHash('sha256').update(e['classes.dex']).digest('base64');
          e['META-INF/MANIFEST.MF'] = strToU8(strFromU8(e['META-INF/MANIFEST.MF']!).replace(before, after));
        },
        /section for classes\.dex differs/,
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

describe('signing blocks changed where no signing tool would', () => {
  const SCHEME_ID = { v2: V2, v3: V3 } as const;
  const edited = async (name: FixtureName, change: (split: SplitPackage) => void) => {
    const split = splitPackage(await bytesOf(name));
    change(split);
    return joinPackage(split);
  };
  const firstSignerOf =
    (scheme: 'v2' | 'v3', change: (signer: EditableSigner) => void) => (split: SplitPackage) => {
      const pair = split.pairs.find((p) => p.id === SCHEME_ID[scheme])!;
      const signers = readSigners(pair.value, scheme);
      change(signers[0]!);
      pair.value = writeSigners(signers);
    };
  const withAlgorithm = (item: Uint8Array, algorithm: number) => {
    const copy = item.slice();
    new DataView(copy.buffer).setUint32(0, algorithm, true);
    return copy;
  };

  it('verify as before when taken apart and put back unchanged', async () => {
    const verdict = await verifyBytes(
      'rebuilt',
      await edited(
        'v3Rsa',
        firstSignerOf('v3', () => undefined),
      ),
    );
    expect(verdict).toMatchObject({ kind: 'signed', scheme: 'v3' });
  });

  it.each<[string, FixtureName, (split: SplitPackage) => void, string, RegExp]>([
    [
      'a certificate of another key',
      'v3Rsa',
      firstSignerOf('v3', (s) => (s.certificates = [new Uint8Array(otherCertificate)])),
      'damaged',
      /public key is not the certificate's/,
    ],
    [
      'an SDK range outside the signed data that differs from it',
      'v3Rsa',
      firstSignerOf('v3', (s) => (s.sdk = [s.sdk![0] + 1, s.sdk![1]])),
      'damaged',
      /SDK range differs/,
    ],
    [
      'a signature that names another algorithm than its digest',
      'v3Rsa',
      firstSignerOf('v3', (s) => (s.signatures = [withAlgorithm(s.signatures[0]!, 0x0104)])),
      'damaged',
      /different algorithms/,
    ],
    [
      'a signature of an unknown algorithm',
      'v2Rsa',
      firstSignerOf('v2', (s) => {
        s.signatures.unshift(record(0x0999, new Uint8Array(8)));
        s.digests.unshift(record(0x0999, new Uint8Array(32)));
      }),
      'unsupported',
      /unknown signature algorithm 0x0999/,
    ],
    [
      'a signer without signatures',
      'v2Rsa',
      firstSignerOf('v2', (s) => ((s.signatures = []), (s.digests = []))),
      'damaged',
      /no signatures/,
    ],
    [
      'the v3 block removed where v2 says there was one',
      'allEc',
      (split) => (split.pairs = split.pairs.filter((p) => p.id !== V3)),
      'damaged',
      /signed with v3 too/,
    ],
    [
      'one block id twice',
      'v2Rsa',
      (split) => split.pairs.push(split.pairs.find((p) => p.id === V2)!),
      'damaged',
      /appears twice/,
    ],
  ])('find %s in %s', async (what, name, change, kind, detail) => {
    const verdict = await verifyBytes(`edited-${what}`, await edited(name, change));
    expect(verdict).toEqual({ kind, detail: expect.stringMatching(detail) });
  });
});

/** A certificate whose key is not the RSA key of the v3 fixture. */
let otherCertificate: Uint8Array;
beforeAll(async () => {
  const split = splitPackage(await bytesOf('allEc'));
  otherCertificate = readSigners(
    split.pairs.find((p) => p.id === V3)!.value,
    'v3',
  )[0]!.certificates[0]!.slice();
}, 120_000);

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
