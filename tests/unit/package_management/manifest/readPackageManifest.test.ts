import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { buildPackage } from '../../../../server/apk/buildPackage.mjs';
import { readPackageManifest } from '#/package_management/manifest/readPackageManifest';
import { axml, type Attr, type Element } from './axml';
import { localFiles } from './localFiles';
import { asZip64 } from './zipParts';

const ID = {
  label: 0x01010001,
  versionCode: 0x0101021b,
  versionName: 0x0101021c,
  versionCodeMajor: 0x01010576,
};

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'manifest-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function file(name: string, bytes: Uint8Array | string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, bytes);
  return path;
}

function manifest(attrs: Attr[], application?: Attr[]): Element {
  return {
    tag: 'manifest',
    attrs,
    children: [
      {
        tag: 'uses-sdk',
        attrs: [{ name: 'minSdkVersion', id: 0x0101020c, value: { type: 'dec', value: 21 } }],
      },
      ...(application
        ? [
            {
              tag: 'application',
              attrs: application,
              children: [
                {
                  tag: 'activity',
                  attrs: [{ name: 'label', id: ID.label, value: { type: 'string' as const, text: 'Inner' } }],
                },
              ],
            },
          ]
        : []),
    ],
  };
}

/** A signing tool may leave an archive comment after the end record; the reader must look past it. */
function withComment(zip: Uint8Array, comment: string): Uint8Array {
  const text = new TextEncoder().encode(comment);
  const out = new Uint8Array(zip.length + text.length);
  out.set(zip);
  out.set(text, zip.length);
  new DataView(out.buffer).setUint16(zip.length - 2, text.length, true);
  return out;
}

const pkg = (name: string): Attr => ({ name: 'package', value: { type: 'string', text: name } });
const code = (value: number, type: 'dec' | 'hex' = 'dec'): Attr => ({
  name: 'versionCode',
  id: ID.versionCode,
  value: { type, value },
});
const versionName = (text: string): Attr => ({
  name: 'versionName',
  id: ID.versionName,
  value: { type: 'string', text },
});
const label = (text: string): Attr => ({ name: 'label', id: ID.label, value: { type: 'string', text } });

describe('readPackageManifest', () => {
  it('reads a generated package without reading the whole file', async () => {
    const path = join(dir, 'Notes.apk');
    await buildPackage(path, {
      packageName: 'com.example.notes',
      versionCode: 42,
      versionName: '4.2.0',
      label: 'Notes',
      size: 3_000_000,
    });
    const files = localFiles();
    expect(await readPackageManifest(files, path)).toEqual({
      packageName: 'com.example.notes',
      versionCode: 42n,
      versionName: '4.2.0',
      label: 'Notes',
      targetSdkVersion: 34,
    });
    expect(files.bytesRead).toBeLessThan(100_000);
  });

  it.each<[string, Element, { utf8?: boolean }, object]>([
    [
      'a UTF-8 pool with non-ASCII texts',
      manifest([code(7), versionName('版本 1.0'), pkg('cn.example.reader')], [label('阅读器 📖')]),
      { utf8: true },
      {
        packageName: 'cn.example.reader',
        versionCode: 7n,
        versionName: '版本 1.0',
        label: '阅读器 📖',
        targetSdkVersion: 21,
      },
    ],
    [
      'a UTF-16 pool with a surrogate pair',
      manifest([code(7), pkg('cn.example.reader')], [label('阅读器 📖')]),
      {},
      {
        packageName: 'cn.example.reader',
        versionCode: 7n,
        versionName: null,
        label: '阅读器 📖',
        targetSdkVersion: 21,
      },
    ],
    [
      'a hex version code and a label that names a resource',
      manifest(
        [pkg('a.b'), code(0x7fffffff, 'hex'), versionName('x')],
        [{ name: 'label', id: ID.label, value: { type: 'reference', id: 0x7f0a0001 } }],
      ),
      {},
      { packageName: 'a.b', versionCode: 2147483647n, versionName: 'x', label: null, targetSdkVersion: 21 },
    ],
    [
      'versionCodeMajor above the 32-bit code, beyond the safe integers',
      manifest([
        pkg('a.b'),
        code(0xfffffffe, 'hex'),
        { name: 'versionCodeMajor', id: ID.versionCodeMajor, value: { type: 'dec', value: 0x00300001 } },
      ]),
      {},
      {
        packageName: 'a.b',
        versionCode: (0x00300001n << 32n) | 0xfffffffen,
        versionName: null,
        label: null,
        targetSdkVersion: 21,
      },
    ],
    [
      'no version code and no application',
      manifest([pkg('a.b')]),
      {},
      { packageName: 'a.b', versionCode: 0n, versionName: null, label: null, targetSdkVersion: 21 },
    ],
  ])('reads %s', async (name, root, options, expected) => {
    const path = await file(
      `${name}.apk`,
      withComment(
        zipSync({ 'res/a.png': new Uint8Array(10), 'AndroidManifest.xml': axml(root, options) }),
        'signed by a tool; PK\x05\x06 inside',
      ),
    );
    expect(await readPackageManifest(localFiles(), path)).toEqual(expected);
  });

  it('finds the directory of a zip64 archive', async () => {
    const zip = zipSync({ 'AndroidManifest.xml': axml(manifest([pkg('a.b'), code(5)])) });
    const path = await file('zip64.apk', asZip64(zip));
    expect(await readPackageManifest(localFiles(), path)).toMatchObject({
      packageName: 'a.b',
      versionCode: 5n,
    });
  });

  it('matches android attributes by their id, not by their name text', async () => {
    // An obfuscated manifest renames the attribute strings; the resource map still says what they are.
    const root = manifest([
      pkg('a.b'),
      { name: 'x1', id: ID.versionCode, value: { type: 'dec', value: 9 } },
      { name: 'versionCode', value: { type: 'dec', value: 1 } },
    ]);
    const path = await file('renamed.apk', zipSync({ 'AndroidManifest.xml': [axml(root), { level: 0 }] }));
    expect((await readPackageManifest(localFiles(), path))?.versionCode).toBe(9n);
  });

  it('answers null for a missing or unreadable file', async () => {
    const good = await readFile(join(dir, 'Notes.apk'));
    const garbage = new Uint8Array(2000).map((_, i) => (i * 7919) % 251);
    const cases: [string, string][] = [
      ['missing', join(dir, 'nothing-here.apk')],
      ['a directory', (await mkdir(join(dir, 'folder.apk')), join(dir, 'folder.apk'))],
      ['empty', await file('empty.apk', '')],
      ['not a zip', await file('text.apk', 'just some text that is not a zip file at all')],
      ['truncated', await file('truncated.apk', good.subarray(0, good.length / 2))],
      ['cut inside the directory', await file('cut.apk', good.subarray(0, good.length - 30))],
      [
        'a zip without manifest',
        await file('nomanifest.apk', zipSync({ 'classes.dex': new Uint8Array(100) })),
      ],
      ['a garbage manifest', await file('garbage.apk', zipSync({ 'AndroidManifest.xml': garbage }))],
      [
        'a text manifest',
        await file(
          'textual.apk',
          zipSync({ 'AndroidManifest.xml': new TextEncoder().encode('<manifest package="a.b"/>') }),
        ),
      ],
      [
        'a manifest without package',
        await file('nopackage.apk', zipSync({ 'AndroidManifest.xml': axml(manifest([code(3)])) })),
      ],
      [
        'a manifest cut short',
        await file(
          'short.apk',
          zipSync({ 'AndroidManifest.xml': axml(manifest([pkg('a.b'), code(3)])).subarray(0, 120) }),
        ),
      ],
      [
        'another root element',
        await file(
          'root.apk',
          zipSync({ 'AndroidManifest.xml': axml({ tag: 'resources', attrs: [pkg('a.b')] }) }),
        ),
      ],
    ];
    for (const [what, path] of cases) expect(await readPackageManifest(localFiles(), path), what).toBeNull();
  });
});
