// The packages the verifier is tested on, made once per run: one unsigned package, signed by
// Debian's apksigner in each scheme and key type, with what `apksigner verify` prints for each.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { encodeManifest } from '../../../../server/apk/binaryManifest.mjs';
import { jarsign, makeKey, printedDigests, sign, zipalign, type SigningKey } from './signingTools';

export interface SignedPackage {
  path: string;
  /** What apksigner prints as the signers' certificate SHA-256 digests. */
  digests: string[];
}

export const PACKAGE_NAME = 'com.example.signed';

/** Seeded bytes that do not compress, so the file spans several 1 MiB chunks. */
function filler(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/** An unsigned package: a stored manifest (so zipalign pads it), a folder, code and a stored asset. */
export function unsignedPackage(targetSdkVersion = 28): Uint8Array {
  const manifest = encodeManifest({
    packageName: PACKAGE_NAME,
    versionCode: 7,
    versionName: '0.7',
    label: 'Signed',
    // Below 30 unless told, so a v1-only package needs no v2 on any phone.
    targetSdkVersion,
  });
  return zipSync({
    'AndroidManifest.xml': [manifest, { level: 0 }],
    'res/': new Uint8Array(0),
    'res/raw/odd.bin': [filler(1001, 3), { level: 0 }],
    'classes.dex': [new Uint8Array(200_000).map((_, i) => (i * 31) % 97), { level: 6 }],
    'assets/large.bin': [filler(2_500_000, 9), { level: 0 }],
  });
}

export const FIXTURES = {
  v1Rsa: {
    keys: ['rsa'],
    options: [
      '--v1-signing-enabled',
      'true',
      '--v2-signing-enabled',
      'false',
      '--v3-signing-enabled',
      'false',
    ],
    minSdk: 21,
  },
  v1RsaSha1: {
    keys: ['rsa'],
    options: [
      '--min-sdk-version',
      '16',
      '--v1-signing-enabled',
      'true',
      '--v2-signing-enabled',
      'false',
      '--v3-signing-enabled',
      'false',
    ],
    minSdk: 16,
  },
  v1Ec: {
    keys: ['ec'],
    options: [
      '--v1-signing-enabled',
      'true',
      '--v2-signing-enabled',
      'false',
      '--v3-signing-enabled',
      'false',
    ],
    minSdk: 21,
  },
  v2Rsa: {
    keys: ['rsa'],
    options: [
      '--v1-signing-enabled',
      'false',
      '--v2-signing-enabled',
      'true',
      '--v3-signing-enabled',
      'false',
    ],
    minSdk: 24,
  },
  v3Rsa: {
    keys: ['rsa'],
    options: [
      '--min-sdk-version',
      '28',
      '--v1-signing-enabled',
      'false',
      '--v2-signing-enabled',
      'false',
      '--v3-signing-enabled',
      'true',
    ],
    minSdk: 28,
  },
  allEc: { keys: ['ec'], options: [], minSdk: 21 },
  allEc384: { keys: ['ec384'], options: ['--v1-signing-enabled', 'false'], minSdk: 24 },
  v2TwoSigners: {
    keys: ['rsa', 'ec'],
    options: [
      '--v1-signing-enabled',
      'false',
      '--v2-signing-enabled',
      'true',
      '--v3-signing-enabled',
      'false',
    ],
    minSdk: 24,
  },
  v2Dsa: {
    keys: ['dsa'],
    options: [
      '--v1-signing-enabled',
      'false',
      '--v2-signing-enabled',
      'true',
      '--v3-signing-enabled',
      'false',
    ],
    minSdk: 24,
  },
  v1Dsa: {
    keys: ['dsa'],
    options: [
      '--v1-signing-enabled',
      'true',
      '--v2-signing-enabled',
      'false',
      '--v3-signing-enabled',
      'false',
    ],
    minSdk: 21,
  },
  aligned: { keys: ['rsa'], options: [], minSdk: 21 },
  v1Jarsigner: { keys: ['rsa'], options: [], minSdk: 21, jar: {} },
  // jarsigner names SHA-1 digests "SHA-1-Digest", which phones do not read: apksigner refuses it.
  v1JarsignerSha1: {
    keys: ['rsa'],
    options: [],
    minSdk: 21,
    jar: { digest: 'SHA-1', signature: 'SHA1withRSA' },
  },
  v1JarsignerDsa: {
    keys: ['dsa'],
    options: [],
    minSdk: 21,
    jar: { digest: 'SHA-256', signature: 'SHA256withDSA' },
  },
  // jarsigner calls MD5withRSA a risk and signs with it all the same, over SHA-256 entry digests.
  v1JarsignerMd5: {
    keys: ['rsa'],
    options: [],
    minSdk: 21,
    jar: { digest: 'SHA-256', signature: 'MD5withRSA' },
  },
  /** v1 alone on a package that targets SDK 34. */
  v1Target34: {
    keys: ['rsa'],
    options: [
      '--v1-signing-enabled',
      'true',
      '--v2-signing-enabled',
      'false',
      '--v3-signing-enabled',
      'false',
    ],
    minSdk: 21,
    target: 34,
  },
} as const satisfies Record<
  string,
  {
    keys: readonly string[];
    options: readonly string[];
    minSdk: number;
    jar?: { digest?: string; signature?: string };
    target?: number;
  }
>;

export type FixtureName = keyof typeof FIXTURES;

/** Makes the keys, the unsigned package and every signed one in a new folder under the system's temp. */
export async function makeSignedPackages(): Promise<{
  folder: string;
  unsigned: string;
  signed: Record<FixtureName, SignedPackage>;
}> {
  const folder = await mkdtemp(join(tmpdir(), 'korvel-signatures-'));
  const unsigned = join(folder, 'unsigned.apk');
  await writeFile(unsigned, unsignedPackage());
  const unsigned34 = join(folder, 'unsigned-34.apk');
  await writeFile(unsigned34, unsignedPackage(34));
  const aligned = join(folder, 'aligned-unsigned.apk');
  const [keys] = await Promise.all([
    Promise.all([
      makeKey(folder, 'rsa', ['-keyalg', 'RSA', '-keysize', '2048']),
      makeKey(folder, 'ec', ['-keyalg', 'EC', '-groupname', 'secp256r1']),
      makeKey(folder, 'ec384', ['-keyalg', 'EC', '-groupname', 'secp384r1']),
      makeKey(folder, 'dsa', ['-keyalg', 'DSA', '-keysize', '2048']),
    ]).then((made) => new Map<string, SigningKey>(made.map((key) => [key.alias, key]))),
    zipalign(unsigned, aligned),
  ]);
  const entries = await Promise.all(
    Object.entries(FIXTURES).map(async ([name, fixture]) => {
      const path = join(folder, `${name}.apk`);
      const signers = fixture.keys.map((alias) => keys.get(alias)!);
      const input = 'target' in fixture ? unsigned34 : name === 'aligned' ? aligned : unsigned;
      if ('jar' in fixture) await jarsign(input, path, signers[0]!, fixture.jar);
      else await sign(input, path, signers, [...fixture.options]);
      // Some are made for apksigner to refuse: they have no digests to print.
      const digests = await printedDigests(path, fixture.minSdk).catch((): string[] => []);
      return [name, { path, digests }] as const;
    }),
  );
  return { folder, unsigned, signed: Object.fromEntries(entries) as Record<FixtureName, SignedPackage> };
}
