// Packages signed by Debian's apksigner for the signer rules: one key, two keys at once, and keys
// rotated through apksigner's proof of rotation with various capabilities. Made once per run.
import { execFile } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { zipSync } from 'fflate';
import { encodeManifest } from '../../../../server/apk/binaryManifest.mjs';
import { makeKey, rotate, sign, type SigningKey } from './signingTools';

const run = promisify(execFile);

export const ROTATED_PACKAGE = 'com.example.rotated';

/**
 * What each package is signed with. a, b and c are RSA keys; "a→b" a lineage in which b follows
 * a with apksigner's default capabilities (everything but rollback).
 */
export const ROTATED = {
  a: 'signed by a',
  b: 'signed by b',
  ac: 'signed by a and c at once (v1 and v2)',
  ab: 'rotated a→b',
  abRollback: 'rotated a→b, a granted rollback',
  abNoData: 'rotated a→b, a not granted its installed data',
  abc: 'rotated a→b→c',
} as const;

export type RotatedName = keyof typeof ROTATED;

export interface RotatedPackages {
  folder: string;
  paths: Record<RotatedName, string>;
  /** The SHA-256 digest of each key's certificate. */
  keys: Record<'a' | 'b' | 'c', string>;
}

/** A small unsigned package, version 5, for phones from Android 5 on. */
export function smallUnsignedPackage(versionCode = 5, targetSdkVersion = 28): Uint8Array {
  const manifest = encodeManifest({
    packageName: ROTATED_PACKAGE,
    versionCode,
    versionName: `${versionCode}.0`,
    label: 'Rotated',
    minSdkVersion: 21,
    targetSdkVersion,
  });
  return zipSync({
    'AndroidManifest.xml': [manifest, { level: 0 }],
    'classes.dex': new Uint8Array(4000).map((_, i) => (i * 7) % 251),
  });
}

export async function makeRotatedPackages(): Promise<RotatedPackages> {
  const folder = await mkdtemp(join(tmpdir(), 'korvel-rotated-'));
  const unsigned = join(folder, 'unsigned.apk');
  await writeFile(unsigned, smallUnsignedPackage());
  const rsa = ['-keyalg', 'RSA', '-keysize', '2048'];
  const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((alias) => makeKey(folder, alias, rsa)));
  const [ab, abRollback, abNoData] = await Promise.all([
    rotate(folder, 'ab', a!, b!),
    rotate(folder, 'ab-rollback', a!, b!, { oldFlags: ['--set-rollback', 'true'] }),
    rotate(folder, 'ab-no-data', a!, b!, { oldFlags: ['--set-installed-data', 'false'] }),
  ]);
  const abc = await rotate(folder, 'abc', b!, c!, { lineage: ab });
  const path = (name: RotatedName) => join(folder, `${name}.apk`);
  await Promise.all([
    sign(unsigned, path('a'), [a!], []),
    sign(unsigned, path('b'), [b!], []),
    sign(unsigned, path('ac'), [a!, c!], ['--v3-signing-enabled', 'false']),
    sign(unsigned, path('ab'), [a!, b!], ['--lineage', ab]),
    sign(unsigned, path('abRollback'), [a!, b!], ['--lineage', abRollback]),
    sign(unsigned, path('abNoData'), [a!, b!], ['--lineage', abNoData]),
    sign(unsigned, path('abc'), [a!, c!], ['--lineage', abc]),
  ]);
  const digest = async (key: SigningKey) => {
    const { stdout } = await run('keytool', [
      '-list',
      '-v',
      '-keystore',
      key.keystore,
      '-storepass',
      'korvel-test',
      '-alias',
      key.alias,
    ]);
    return /SHA256: ([0-9A-F:]+)/.exec(stdout)![1]!.replaceAll(':', '').toLowerCase();
  };
  const [da, db, dc] = await Promise.all([a!, b!, c!].map(digest));
  const paths = Object.fromEntries(Object.keys(ROTATED).map((name) => [name, path(name as RotatedName)]));
  return { folder, paths: paths as Record<RotatedName, string>, keys: { a: da!, b: db!, c: dc! } };
}
