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
  return [...stdout.matchAll(/^Signer #\d+ certificate SHA-256 digest: ([0-9a-f]{64})$/gm)].map((m) => m[1]!);
}

/** JAR signing by the JDK's jarsigner, which (unlike apksigner) signs through PKCS #7 signed attributes. */
export async function jarsign(input: string, output: string, key: SigningKey): Promise<void> {
  await run('jarsigner', [
    '-keystore',
    key.keystore,
    '-storepass',
    PASSWORD,
    '-digestalg',
    'SHA-256',
    '-sigalg',
    'SHA256withRSA',
    '-signedjar',
    output,
    input,
    key.alias,
  ]);
}

export async function zipalign(input: string, output: string): Promise<void> {
  await run('zipalign', ['-p', '-f', '4', input, output]);
}
