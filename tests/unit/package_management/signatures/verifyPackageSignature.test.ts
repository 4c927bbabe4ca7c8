import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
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
import { md5Digest, section, sha256Digest, signatureFileFor, signedMetaInf } from './craftedJar';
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

const aaptBadging = async (path: string) =>
  (await promisify(execFile)('aapt', ['dump', 'badging', path])).stdout;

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

  it.each<FixtureName>(['v3Rsa', 'v1Rsa'])(
    'refuses %s as a zip64 archive, as apksigner does',
    async (name) => {
      const bytes = asZip64(await bytesOf(name));
      const path = join(fixtures.folder, `zip64-${name}.apk`);
      await writeFile(path, bytes);
      expect((await apksignerAt(path, 26)).verifies).toBe(false);
      expect(await verifyBytes(`zip64-${name}`, bytes)).toEqual({
        kind: 'unsupported',
        detail: expect.stringMatching(/zip64/),
      });
    },
  );

  it('asks v2 of a package targeting SDK 34 on every phone from 30, also below the target', async () => {
    // apksigner asks it only from the target level on; Android's package manager from 30 on.
    const { path } = fixtures.signed.v1Target34;
    expect((await apksignerAt(path, 31)).verifies).toBe(true);
    for (const sdk of [30, 31, 34])
      expect(await verifyPackageSignature(files, path, { sdk }), `SDK ${sdk}`).toEqual({
        kind: 'unsigned',
        detail: expect.stringMatching(/targets SDK 34 .* scheme v2 or later/),
      });
    expect(await verifyPackageSignature(files, path, { sdk: 29 })).toMatchObject({ kind: 'signed' });
  });

  it('takes the end record a phone takes: the last one, which must end the file', async () => {
    // A comment that carries an end record of its own, whose comment does not reach the end.
    const real = await bytesOf('v1Rsa');
    const fake = new Uint8Array(22);
    new DataView(fake.buffer).setUint32(0, 0x06054b50, true);
    const comment = new Uint8Array([...new TextEncoder().encode('note '), ...fake, ...new Uint8Array(4)]);
    const bytes = new Uint8Array(real.length + comment.length);
    bytes.set(real);
    bytes.set(comment, real.length);
    new DataView(bytes.buffer).setUint16(real.length - 2, comment.length, true);
    const path = join(fixtures.folder, 'second-end-record.apk');
    await writeFile(path, bytes);
    await expect(aaptBadging(path)).rejects.toThrow();
    expect(await readPackageManifest(files, path)).toBeNull();
    expect(await verifyPackageSignature(files, path, SDK)).toMatchObject({ kind: 'damaged' });
    // The same comment without the record inside reads as the signed package it is.
    comment.fill(0x20, 5, 9);
    bytes.set(comment, real.length);
    await writeFile(path, bytes);
    await expect(aaptBadging(path)).resolves.toMatch(/package: name='com.example.signed'/);
    expect(await verifyPackageSignature(files, path, SDK)).toMatchObject({ kind: 'signed' });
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
      'a byte in the signature',
      'v2Dsa',
      (b) => firstSigner(b, packageLayout(b).pairs.get(V2)!, 'v2').signature + 30,
      /does not verify/,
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

    describe('over a manifest and .SF file written here', () => {
      const contents = async () => {
        const entries = unzipSync(await bytesOf('v1Rsa'));
        for (const name of Object.keys(entries)) if (name.startsWith('META-INF/')) delete entries[name];
        return entries;
      };
      const manifestOf = (entries: Record<string, Uint8Array>, digest: (name: string) => string) =>
        section(['Manifest-Version: 1.0', 'Created-By: 1.0 (Android)']) +
        Object.keys(entries)
          .filter((name) => !name.endsWith('/'))
          .map((name) => section([`Name: ${name}`, digest(name)]))
          .join('');

      it('verify when written as a signing tool writes them', async () => {
        const entries = await contents();
        const manifest = manifestOf(entries, (name) => `SHA-256-Digest: ${sha256Digest(entries[name]!)}`);
        const bytes = zipSync({ ...entries, ...signedMetaInf(manifest, signatureFileFor(manifest)) });
        expect(await verifyBytes('crafted-v1', bytes)).toMatchObject({ kind: 'signed', scheme: 'v1' });
      });

      it('refuse an entry whose only digest is one a phone does not read, without hashing it', async () => {
        const entries = await contents();
        const manifest = manifestOf(entries, (name) =>
          name === 'classes.dex'
            ? `MD5-Digest: ${md5Digest(entries[name]!)}`
            : `SHA-256-Digest: ${sha256Digest(entries[name]!)}`,
        );
        const bytes = zipSync({ ...entries, ...signedMetaInf(manifest, signatureFileFor(manifest)) });
        expect(await verifyBytes('md5-only', bytes)).toEqual({
          kind: 'damaged',
          detail: expect.stringMatching(/gives no digest of classes\.dex/),
        });
      });

      it('refuse a main section changed after signing, though every entry section still matches', async () => {
        const entries = await contents();
        const signed = manifestOf(entries, (name) => `SHA-256-Digest: ${sha256Digest(entries[name]!)}`);
        const mainEnd = signed.indexOf('\r\n\r\n') + 4;
        const signatureFile = signatureFileFor(signed, { mainAttributes: signed.slice(0, mainEnd) });
        const edited = signed.replace(
          'Created-By: 1.0 (Android)',
          'Created-By: 1.0 (Android)\r\nClass-Path: evil.jar',
        );
        const bytes = zipSync({ ...entries, ...signedMetaInf(edited, signatureFile) });
        expect(await verifyBytes('main-edited', bytes)).toEqual({
          kind: 'damaged',
          detail: expect.stringMatching(/does not match the manifest's main section/),
        });
      });
    });

    it('refuse entries that declare more than 4 GiB at once, before inflating any', async () => {
      const bytes = (await bytesOf('v1Rsa')).slice();
      const data = new DataView(bytes.buffer);
      const layout = packageLayout(bytes);
      // Both the directory and the local header of two entries declare 3 GiB each.
      const end = bytes.length - 22;
      const count = data.getUint16(end + 10, true);
      for (let at = layout.directoryOffset, i = 0; i < count; i++) {
        const nameLength = data.getUint16(at + 28, true);
        const name = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength));
        if (name === 'classes.dex' || name === 'assets/large.bin') {
          data.setUint32(at + 24, 0xc0000000, true);
          data.setUint32(data.getUint32(at + 42, true) + 22, 0xc0000000, true);
        }
        at += 46 + nameLength + data.getUint16(at + 30, true) + data.getUint16(at + 32, true);
      }
      const started = Date.now();
      expect(await verifyBytes('declared-6-gib', bytes)).toEqual({
        kind: 'unsupported',
        detail: expect.stringMatching(/inflates to more than can be checked/),
      });
      expect(Date.now() - started).toBeLessThan(5000);
    });

    it('refuse a jarsigner package whose .SF, manifest and entries were replaced under its signature', async () => {
      // The signed attributes still verify; only their message digest tells the .SF apart.
      const entries = unzipSync(await bytesOf('v1Jarsigner'));
      const before = sha256Digest(entries['classes.dex']!);
      entries['classes.dex'] = new Uint8Array(64).fill(7);
      const manifest = strFromU8(entries['META-INF/MANIFEST.MF']!).replace(
        before,
        sha256Digest(entries['classes.dex']),
      );
      entries['META-INF/MANIFEST.MF'] = strToU8(manifest);
      entries['META-INF/RSA.SF'] = strToU8(signatureFileFor(manifest));
      const swapped = entries;
      expect(await verifyBytes('swapped-sf', zipSync(swapped))).toEqual({
        kind: 'damaged',
        detail: expect.stringMatching(/signed digest is not the \.SF file's/),
      });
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
      'an SDK maximum outside the signed data that differs from it',
      'v3Rsa',
      firstSignerOf('v3', (s) => (s.sdk = [s.sdk![0], s.sdk![1] - 1])),
      'damaged',
      /SDK range differs/,
    ],
    [
      'an empty SDK range, inside and outside the signed data',
      'v3Rsa',
      firstSignerOf('v3', (s) => ((s.sdk = [30, 29]), (s.signedSdk = [30, 29]))),
      'damaged',
      /empty SDK range/,
    ],
    [
      'a v2 block that lists no signer',
      'v2Rsa',
      (split) => (split.pairs.find((p) => p.id === V2)!.value = writeSigners([])),
      'damaged',
      /no signers/,
    ],
    [
      'a v3 block that lists no signer',
      'v3Rsa',
      (split) => (split.pairs.find((p) => p.id === V3)!.value = writeSigners([])),
      'damaged',
      /no signers/,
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
