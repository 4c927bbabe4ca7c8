/*
 * Checks how signers are judged when a package carries several keys or a rotated one. Verdicts on
 * prepared packages are first compared with apksigner's answers at SDK 26 and 34. The same
 * verdicts then go to two judges of an update, `installRefusal` for the phone and the install
 * service for the store, which have to agree. The last suite writes packages with an invented
 * proof of rotation and expects them to be called damaged. The suites share `made` and `files`,
 * filled by one `beforeAll`, so test tables hold package names or functions and look the paths up
 * when a test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPackageSignature } from '#/package_management/signatures/verifyPackageSignature';
import type { SignatureVerdict } from '#/package_management/signatures/SignatureVerdict';
import { installRefusal } from '#/platform/web/phone/installRefusal';
import { NodeFiles, removeFolder } from '../../support/node/NodeFiles';
import {
  makeRotatedPackages,
  ROTATED,
  smallUnsignedPackage,
  type RotatedName,
  type RotatedPackages,
} from './rotatedPackages';
import { apksignerAt, apksignerLineage } from './signingTools';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PROOF_OF_ROTATION } from '#/package_management/signatures/readLineage';
import { signWithPss, type CraftedSigner } from './craftedPackage';
import { readSigners, splitPackage } from './editSigningBlock';
import { concat } from '../manifest/zipParts';
import { setUiLocale } from '#/app_shell/i18n/translate';
import { enUS } from '#/app_shell/locale/Locale';
import { SignerPins } from '#/package_management/install/SignerPins';
import { APP_ID, InstallWorld, target } from '../install/installWorld';
import { settle } from '../../support/settle';

let made: RotatedPackages;
let files: NodeFiles;
beforeAll(async () => {
  made = await makeRotatedPackages();
  files = NodeFiles.at({ temporary: made.folder, external: made.folder });
}, 120_000);
// Wrapped in a function because `made` is still undefined when this line is evaluated.
afterAll(() => removeFolder(made.folder));

const verify = (name: RotatedName, sdk: number) => verifyPackageSignature(files, made.paths[name], { sdk });
/**
 * One level on either side of 28, the first at which Android reads scheme v3.
 */
const LEVELS = [26, 34];
/**
 * Id of the signing block pair that holds the v3 signers.
 */
const V3 = 0xf05368c0;

describe('packages signed with several keys or rotated keys', () => {
  it.each(
    (Object.keys(ROTATED) as RotatedName[]).flatMap((name) => LEVELS.map((sdk) => [name, sdk] as const)),
  )('read %s at SDK %i with the signers apksigner names, and its lineage', async (name, sdk) => {
    const [answer, verdict] = await Promise.all([apksignerAt(made.paths[name], sdk), verify(name, sdk)]);
    expect(answer.verifies, answer.errors).toBe(true);
    expect(verdict).toMatchObject({ kind: 'signed', scheme: answer.scheme, signers: answer.digests });
    // The lineage is asked for only where v3 was used. When the command fails, the package counts
    // as having none.
    const lineage = answer.scheme === 'v3' ? await apksignerLineage(made.paths[name]).catch(() => []) : [];
    // A lineage of one key records no rotation, so the verdict is expected to hold an empty list
    // for it. The cast holds because the kind was asserted above.
    expect((verdict as Extract<SignatureVerdict, { kind: 'signed' }>).lineage).toEqual(
      lineage.length > 1 ? lineage : [],
    );
  });

  it('name the new key on a phone that reads v3, and the first key on one that reads v2', async () => {
    expect(await verify('abc', 34)).toMatchObject({ signers: [made.keys.c] });
    expect(await verify('abc', 26)).toMatchObject({ signers: [made.keys.a] });
    // `ac` is signed by two keys side by side, not rotated, so both are its signers at 34.
    expect(await verify('ac', 34)).toMatchObject({ signers: [made.keys.a, made.keys.c] });
  });
});

type Signed = Extract<SignatureVerdict, { kind: 'signed' }>;
/**
 * Throws on any other verdict, so a package that does not verify stops the test here with its
 * detail and is not mistaken for a refused update.
 */
const signed = async (name: RotatedName, sdk: number): Promise<Signed> => {
  const verdict = await verify(name, sdk);
  if (verdict.kind !== 'signed') throw new Error(`${name} at ${sdk}: ${verdict.detail}`);
  return verdict;
};

/**
 * One pair of packages and the answers expected for it. With `ab` installed and `a` as the file,
 * the phone at 34 has recorded signer b and sees signer a, so it refuses; at 26 it reads a from
 * both and allows it. With `b` installed and `ab` as the file it is the other way round: b against
 * b at 34, b against a at 26.
 */
interface Row {
  installed: RotatedName;
  file: RotatedName;
  /** Whether the update may replace the installed app, at SDK 34 and at 26. */
  at34: boolean;
  at26: boolean;
  /** The key the page names as the one rotated from, at 34. */
  rotatedFrom?: 'a' | 'b';
}

// Installed app (as the phone recorded it at that level) against the update file. At 26 the
// phone reads v2, whose signer is the oldest key of every rotated package.
const ROWS: Row[] = [
  { installed: 'a', file: 'a', at34: true, at26: true },
  { installed: 'a', file: 'b', at34: false, at26: false },
  { installed: 'a', file: 'ac', at34: false, at26: false },
  { installed: 'ac', file: 'a', at34: false, at26: false },
  { installed: 'ac', file: 'ac', at34: true, at26: true },
  { installed: 'a', file: 'ab', at34: true, at26: true, rotatedFrom: 'a' },
  { installed: 'a', file: 'abc', at34: true, at26: true, rotatedFrom: 'a' },
  { installed: 'ab', file: 'abc', at34: true, at26: true, rotatedFrom: 'b' },
  { installed: 'b', file: 'ab', at34: true, at26: false },
  { installed: 'a', file: 'abNoData', at34: false, at26: true },
  { installed: 'ab', file: 'a', at34: false, at26: true },
  { installed: 'abRollback', file: 'a', at34: true, at26: true },
  { installed: 'ac', file: 'ab', at34: false, at26: false },
];

const PATH = '/external/Notes.apk';

/** The store's world with the app installed (or only kept from before) as `before`, and the file signed as `after`. */
async function storeWorld(before: Signed, after: Signed, installed: boolean): Promise<InstallWorld> {
  const world = new InstallWorld();
  await world.storage.loaded;
  if (installed) world.installed.set(APP_ID, { versionCode: 10n, signers: before.signers });
  // Kept even when the app is not installed, as after an uninstall. The lineage reaches the store
  // through this pin; the installed entry above has signers alone.
  await new SignerPins(world.storage).keep(APP_ID, before);
  // Version 12 over 10, so a refusal cannot come from a downgrade.
  world.files.set(PATH, { packageName: APP_ID, versionCode: 12n, verdict: after });
  return world;
}

describe('an update over an installed app, as the phone and the store judge it', () => {
  beforeAll(() => setUiLocale(enUS));

  it.each(ROWS.flatMap((row) => LEVELS.map((sdk) => ({ ...row, sdk }))))(
    '$file over $installed at SDK $sdk',
    async ({ installed, file, sdk, at34, at26, rotatedFrom }) => {
      const allowed = sdk === 34 ? at34 : at26;
      const [before, after] = await Promise.all([signed(installed, sdk), signed(file, sdk)]);

      // The phone's package manager, over its record of the installed app.
      const manifest = {
        packageName: APP_ID,
        versionCode: 12n,
        versionName: '1.2',
        label: 'Notes',
        targetSdkVersion: 28,
      };
      // The record needs its lineage too: `a` over `abRollback` is allowed at 34, and the file `a`
      // has no lineage of its own that could allow it.
      const record = { ...manifest, versionCode: 10n, signers: before.signers, lineage: before.lineage };
      expect(installRefusal(manifest, after, record)).toBe(
        allowed ? null : 'INSTALL_FAILED_UPDATE_INCOMPATIBLE',
      );

      // The store, before any installer sees the file.
      const update = await storeWorld(before, after, true);
      await update.service.installFile(target(), PATH);
      if (allowed) {
        expect(update.calls).toContain(`installApk ${PATH}`);
        // The first four hex digits of the old key's digest, so 680dbb... would show as 680D. It
        // is null at 26, where no lineage is read, and also for `ab` over `b`, where the signer
        // stays the same.
        const from =
          sdk === 34 && rotatedFrom !== undefined ? made.keys[rotatedFrom].slice(0, 4).toUpperCase() : null;
        expect(update.service.checkedOf(APP_ID).value?.rotatedFrom).toBe(from);
        // Installed: the pin moves to the new signer and keeps its lineage.
        update.finish(PATH, 'installed');
        // The pin is written after the install is reported, so pending work has to run before it
        // is read.
        await settle();
        expect(new SignerPins(update.storage).get(APP_ID)).toEqual({
          signers: after.signers,
          lineage: after.lineage,
        });
      } else {
        expect(update.said).toEqual(['signed_by_other']);
        expect(update.calls).toContain(`delete ${PATH}`);
        expect(update.calls.filter((c) => c.startsWith('installApk'))).toEqual([]);
      }

      // A fresh install after an uninstall is asked about exactly when the update would be refused.
      const fresh = await storeWorld(before, after, false);
      await fresh.service.installFile(target(), PATH);
      // With no app installed there is nothing to refuse for, but the kept pin still disagrees
      // with the file, so the store asks first.
      expect(fresh.calls.includes('ask Notes')).toBe(!allowed);
    },
  );
});

describe('a host that names no signers', () => {
  beforeAll(() => setUiLocale(enUS));

  it.each([
    ['the kept key', 'a', true],
    ['a key rotated from the kept one', 'ab', true],
    ['another key', 'b', false],
  ] as const)('takes an update signed by %s as the kept signing allows', async (_what, file, allowed) => {
    const world = await storeWorld(await signed('a', 34), await signed(file, 34), true);
    // Replaces the entry `storeWorld` made, which leaves the kept pin as the one record of who
    // signed the installed app.
    world.installed.set(APP_ID, { versionCode: 10n, signers: null });
    await world.service.installFile(target(), PATH);
    expect(world.calls.includes(`installApk ${PATH}`)).toBe(allowed);
  });
});

describe('a proof of rotation that does not hold', () => {
  const u32 = (n: number) => {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setUint32(0, n, true);
    return b;
  };
  // The length counts the bytes after it, not itself: 3 bytes become 7, starting 03 00 00 00.
  const prefixed = (bytes: Uint8Array) => concat([u32(bytes.length), bytes]);
  // Lays out one lineage level. `signedWith` sits beside the certificate, inside the part that the
  // key of the level before has to sign; the flags and the signature follow outside it.
  const level = (certificate: Uint8Array, signedWith: number, flags: number, signature: Uint8Array) =>
    prefixed(
      concat([
        prefixed(concat([prefixed(certificate), u32(signedWith)])),
        u32(flags),
        u32(0x0103),
        prefixed(signature),
      ]),
    );
  const proofOfRotation = (levels: Uint8Array[]) => concat([u32(PROOF_OF_ROTATION), u32(1), ...levels]);
  const PSS: CraftedSigner = { algorithm: 0x0101, hash: 'sha256', saltLength: 32, sdk: [24, 0x7fffffff] };

  /** The v3 attributes and certificates of the rotated package `name`. */
  const v3SignerOf = async (name: RotatedName) =>
    readSigners(
      splitPackage(new Uint8Array(await readFile(made.paths[name]))).pairs.find((p) => p.id === V3)!.value,
      'v3',
    )[0]!;

  it.each([
    [
      "a real lineage copied under another developer's key",
      async () => {
        // Genuine throughout, but it ends with the certificate of key b, while the package is
        // signed by another key.
        const copied = (await v3SignerOf('ab')).attributes[0]!;
        return () => [copied];
      },
      /does not end with the signer's certificate/,
    ],
    [
      "someone else's old key put before one's own, unsigned by it",
      async () => {
        const victim = (await v3SignerOf('a')).certificates[0]!;
        // The second level names the algorithm id that the first one announces, so the ids agree
        // and the 256 zero bytes given as its signature are what has to be refused.
        return (own: Uint8Array) => [
          proofOfRotation([
            level(victim, 0, 0x17, new Uint8Array(0)),
            level(own, 0x0103, 0, new Uint8Array(256)),
          ]),
        ];
      },
      /rotation level 2 is not signed by the key before it/,
    ],
  ])('is refused: %s', async (what, makeAttributes, detail) => {
    // Two steps, because the prepared packages are read asynchronously while the attributes depend
    // on the certificate of the crafted signer.
    const attributes = await makeAttributes();
    const { bytes } = signWithPss(smallUnsignedPackage(), [{ ...PSS, attributes }]);
    // The title's length tells the files apart: 51 and 59 here. A new row needs a title of another
    // length.
    const path = join(made.folder, `forged-${what.length}.apk`);
    await writeFile(path, bytes);
    expect(await verifyPackageSignature(files, path, { sdk: 34 })).toEqual({
      kind: 'damaged',
      detail: expect.stringMatching(detail),
    });
  });
});
