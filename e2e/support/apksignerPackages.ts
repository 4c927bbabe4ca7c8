import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { unsignedPackage } from '../../server/apk/hostilePackages.mjs';

// Packages signed by Debian's apksigner for the journeys: a key rotated from a sample publisher's,
// and a package signed by two keys at once. Keys are made where the journey runs.
const run = promisify(execFile);
const KEYS = fileURLToPath(new URL('../../server/keys/', import.meta.url));

type Spec = { packageName: string; versionCode: number; versionName?: string };

async function tool(name: string, args: string[], debianPackage: string): Promise<string> {
  try {
    return (await run(name, args)).stdout;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT')
      throw new Error(`${name} is missing: apt-get install ${debianPackage}`);
    throw error;
  }
}

/** A signer as apksigner takes it: a PKCS #8 key file and its certificate. */
async function signerOf(folder: string, name: string, fresh: boolean): Promise<string[]> {
  const pem = fresh ? join(folder, `${name}.key.pem`) : join(KEYS, `${name}.key.pem`);
  const cert = fresh ? join(folder, `${name}.cert.pem`) : join(KEYS, `${name}.cert.pem`);
  if (fresh) {
    await tool(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        pem,
        '-out',
        cert,
        '-days',
        '3650',
        '-subj',
        `/CN=${name}`,
      ],
      'openssl',
    );
  }
  const der = join(folder, `${name}.pk8`);
  await tool(
    'openssl',
    ['pkcs8', '-topk8', '-nocrypt', '-in', pem, '-outform', 'DER', '-out', der],
    'openssl',
  );
  return ['--key', der, '--cert', cert];
}

async function digestOf(folder: string, certificate: string): Promise<string> {
  const out = await tool(
    'openssl',
    ['x509', '-in', certificate, '-noout', '-fingerprint', '-sha256'],
    'openssl',
  );
  return /=([0-9A-F:]+)/.exec(out)![1]!.replaceAll(':', '').toLowerCase();
}

async function inFolder<T>(work: (folder: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(join(tmpdir(), 'korvel-journey-keys-'));
  try {
    return await work(folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * The package signed with v1, v2 and v3, its v3 key rotated (`apksigner rotate`, `sign --lineage`)
 * from the sample publisher `from` to a fresh key; answers the bytes and the new key's digest.
 */
export function rotatedPackage(spec: Spec, from: string): Promise<{ bytes: Uint8Array; newSigner: string }> {
  return inFolder(async (folder) => {
    const input = join(folder, 'unsigned.apk');
    const output = join(folder, 'rotated.apk');
    const lineage = join(folder, 'lineage');
    await writeFile(input, unsignedPackage({ versionName: '1.0', ...spec }));
    const [old, next] = await Promise.all([signerOf(folder, from, false), signerOf(folder, 'rotated', true)]);
    await tool(
      'apksigner',
      ['rotate', '--out', lineage, '--old-signer', ...old!, '--new-signer', ...next!],
      'apksigner',
    );
    await tool(
      'apksigner',
      [
        'sign',
        '--v4-signing-enabled',
        'false',
        '--lineage',
        lineage,
        ...old!,
        '--next-signer',
        ...next!,
        '--out',
        output,
        input,
      ],
      'apksigner',
    );
    return {
      bytes: new Uint8Array(await readFile(output)),
      newSigner: await digestOf(folder, join(folder, 'rotated.cert.pem')),
    };
  });
}

/** The package signed at once by the sample publisher `publisher` and a fresh key (v1 and v2). */
export function twoSignerPackage(spec: Spec, publisher: string): Promise<Uint8Array> {
  return inFolder(async (folder) => {
    const input = join(folder, 'unsigned.apk');
    const output = join(folder, 'two.apk');
    await writeFile(input, unsignedPackage({ versionName: '1.0', ...spec }));
    const [first, second] = await Promise.all([
      signerOf(folder, publisher, false),
      signerOf(folder, 'second', true),
    ]);
    await tool(
      'apksigner',
      [
        'sign',
        '--v4-signing-enabled',
        'false',
        '--v3-signing-enabled',
        'false',
        ...first!,
        '--next-signer',
        ...second!,
        '--out',
        output,
        input,
      ],
      'apksigner',
    );
    return new Uint8Array(await readFile(output));
  });
}

/**
 * The package signed with v1 alone by the JDK's jarsigner with a fresh key: `keyAlgorithm` RSA
 * or DSA, `signatureAlgorithm` as jarsigner names it (MD5withRSA, SHA256withDSA), SHA-256 digests.
 */
export function jarsignedPackage(
  spec: Spec & { targetSdkVersion?: number },
  keyAlgorithm: 'RSA' | 'DSA',
  signatureAlgorithm: string,
): Promise<Uint8Array> {
  return inFolder(async (folder) => {
    const input = join(folder, 'unsigned.apk');
    const output = join(folder, 'jar.apk');
    const keystore = join(folder, 'jar.p12');
    await writeFile(input, unsignedPackage({ versionName: '1.0', ...spec }));
    const password = 'journey';
    await tool(
      'keytool',
      [
        '-genkeypair',
        '-keystore',
        keystore,
        '-storetype',
        'PKCS12',
        '-storepass',
        password,
        '-alias',
        'jar',
      ].concat([
        '-dname',
        'CN=jar',
        '-validity',
        '3650',
        '-keyalg',
        keyAlgorithm,
        '-keysize',
        '2048',
        '-noprompt',
      ]),
      'openjdk-17-jdk-headless',
    );
    await tool(
      'jarsigner',
      [
        '-keystore',
        keystore,
        '-storepass',
        password,
        '-digestalg',
        'SHA-256',
        '-sigalg',
        signatureAlgorithm,
      ].concat(['-signedjar', output, input, 'jar']),
      'openjdk-17-jdk-headless',
    );
    return new Uint8Array(await readFile(output));
  });
}
