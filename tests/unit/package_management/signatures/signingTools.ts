// Debian's keytool, apksigner, jarsigner and zipalign, driven from the tests. Each call starts a JVM (or a
// process); callers start them together and wait once.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const PASSWORD = 'korvel-test';

export interface SigningKey {
  keystore: string;
  alias: string;
}

/** A fresh key pair and self-signed certificate in a PKCS #12 keystore of its own. */
export async function makeKey(folder: string, alias: string, algorithm: string[]): Promise<SigningKey> {
  const keystore = join(folder, `${alias}.p12`);
  await run('keytool', [
    '-genkeypair',
    '-keystore',
    keystore,
    '-storetype',
    'PKCS12',
    '-storepass',
    PASSWORD,
    '-alias',
    alias,
    '-dname',
    `CN=${alias}`,
    '-validity',
    '3650',
    ...algorithm,
    '-noprompt',
  ]);
  return { keystore, alias };
}

/**
 * `apksigner rotate`: a lineage file in which `next` follows `old` (appended to `lineage` when
 * given), `old` granted apksigner's default capabilities unless `oldFlags` say otherwise.
 */
export async function rotate(
  folder: string,
  name: string,
  old: SigningKey,
  next: SigningKey,
  { oldFlags = [], lineage }: { oldFlags?: string[]; lineage?: string } = {},
): Promise<string> {
  const out = join(folder, `${name}.lineage`);
  await run('apksigner', [
    'rotate',
    '--out',
    out,
    ...(lineage === undefined ? [] : ['--in', lineage]),
    '--old-signer',
    ...keyOptions(old),
    ...oldFlags,
    '--new-signer',
    ...keyOptions(next),
  ]);
  return out;
}

function keyOptions(key: SigningKey): string[] {
  return ['--ks', key.keystore, '--ks-pass', `pass:${PASSWORD}`, '--ks-key-alias', key.alias];
}

/** `apksigner sign` with the general `options`, one signer per key. */
export async function sign(
  input: string,
  output: string,
  keys: SigningKey[],
  options: string[],
): Promise<void> {
  const signers = keys.flatMap((key, i) => [
    ...(i > 0 ? ['--next-signer'] : []),
    '--ks',
    key.keystore,
    '--ks-pass',
    `pass:${PASSWORD}`,
    '--ks-key-alias',
    key.alias,
  ]);
  await run('apksigner', [
    'sign',
    '--v4-signing-enabled',
    'false',
    ...options,
    ...signers,
    '--out',
    output,
    input,
  ]);
}

/** The "certificate SHA-256 digest" of every signer, as `apksigner verify --print-certs` prints them. */
export async function printedDigests(apk: string, minSdk: number): Promise<string[]> {
  const { stdout } = await run('apksigner', [
    'verify',
    '--print-certs',
    '--min-sdk-version',
    String(minSdk),
    apk,
  ]);
  return digestsIn(stdout);
}

function digestsIn(printed: string): string[] {
  return [...printed.matchAll(/^Signer #\d+ certificate SHA-256 digest: ([0-9a-f]{64})$/gm)].map(
    (m) => m[1]!,
  );
}

/** What apksigner answers for a phone at one SDK level: whether it verifies, by which scheme, whose. */
export interface ApksignerAnswer {
  verifies: boolean;
  /** The newest scheme apksigner says it verified the package with, or null. */
  scheme: 'v3.1' | 'v3' | 'v2' | 'v1' | null;
  digests: string[];
  /** Its error lines when it does not verify. */
  errors: string;
}

/** `apksigner verify --print-certs -v --min-sdk-version S --max-sdk-version S`, read. */
export async function apksignerAt(apk: string, sdk: number): Promise<ApksignerAnswer> {
  const args = [
    'verify',
    '--print-certs',
    '-v',
    '--min-sdk-version',
    String(sdk),
    '--max-sdk-version',
    String(sdk),
    apk,
  ];
  let printed: string;
  let verifies = true;
  try {
    printed = (await run('apksigner', args)).stdout;
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string };
    printed = `${failed.stdout ?? ''}\n${failed.stderr ?? ''}`;
    verifies = false;
  }
  const used = (name: string) => new RegExp(`^Verified using ${name} scheme .*: true$`, 'm').test(printed);
  const scheme = used('v3.1') ? 'v3.1' : used('v3') ? 'v3' : used('v2') ? 'v2' : used('v1') ? 'v1' : null;
  const errors = printed
    .split('\n')
    .filter((line) => line.startsWith('ERROR'))
    .join('\n');
  return { verifies, scheme, digests: verifies ? digestsIn(printed) : [], errors };
}

/**
 * JAR signing by the JDK's jarsigner, which (unlike apksigner) signs through PKCS #7 signed
 * attributes; by default SHA-256 digests signed with SHA256withRSA.
 */
export async function jarsign(
  input: string,
  output: string,
  key: SigningKey,
  { digest = 'SHA-256', signature = 'SHA256withRSA' } = {},
): Promise<void> {
  await run('jarsigner', [
    '-keystore',
    key.keystore,
    '-storepass',
    PASSWORD,
    '-digestalg',
    digest,
    '-sigalg',
    signature,
    '-signedjar',
    output,
    input,
    key.alias,
  ]);
}

export async function zipalign(input: string, output: string): Promise<void> {
  await run('zipalign', ['-p', '-f', '4', input, output]);
}

const CAPABILITIES: readonly [string, number][] = [
  ['installed data', 1],
  ['shared UID', 2],
  ['permission', 4],
  ['rollback', 8],
  ['auth', 16],
];

/** The lineage `apksigner lineage --print-certs` reads from a package: digests and capability flags, oldest first. */
export async function apksignerLineage(apk: string): Promise<{ digest: string; flags: number }[]> {
  const { stdout } = await run('apksigner', ['lineage', '--in', apk, '--print-certs']);
  return stdout
    .split(/^(?=Signer #\d+ in lineage certificate DN)/m)
    .filter((part) => part.startsWith('Signer #'))
    .map((part) => ({
      digest: /certificate SHA-256 digest: ([0-9a-f]{64})/.exec(part)![1]!,
      flags: CAPABILITIES.reduce(
        (flags, [name, bit]) =>
          new RegExp(`^Has ${name} capability\\s*: true$`, 'm').test(part) ? flags | bit : flags,
        0,
      ),
    }));
}
