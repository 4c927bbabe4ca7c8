import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { readPackageManifest } from '#/package_management/manifest/readPackageManifest';
import { openZipArchive } from '#/package_management/manifest/zip/openZipArchive';
import { streamZipEntry } from '#/package_management/manifest/zip/streamZipEntry';
import { verifyPackageSignature } from '#/package_management/signatures/verifyPackageSignature';
import { axml } from './axml';
import { localFiles } from './localFiles';
import {
  concat,
  directoryEntry,
  endRecord,
  localRecord,
  signingBlock,
  writeZip,
  type ZipLayout,
  type ZipPart,
} from './zipParts';

/** The phone the verdicts are for: Android 14. */
const SDK = { sdk: 34 };

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'strict-zip-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const manifest = axml({
  tag: 'manifest',
  attrs: [
    { name: 'package', value: { type: 'string', text: 'com.example.strict' } },
    { name: 'versionCode', id: 0x0101021b, value: { type: 'dec', value: 4 } },
  ],
});
const MANIFEST: ZipPart = { name: 'AndroidManifest.xml', content: manifest, deflate: true };
const CODE: ZipPart = { name: 'classes.dex', content: new Uint8Array(3000).fill(7) };
const ASSET: ZipPart = { name: 'assets/a.bin', content: new Uint8Array(500).fill(9) };
const BLOCK = signingBlock(0x12345678, new Uint8Array(64).fill(1));

let count = 0;
async function file(bytes: Uint8Array): Promise<string> {
  const path = join(dir, `${count++}.apk`);
  await writeFile(path, bytes);
  return path;
}

function patched(layout: ZipLayout, change: (data: DataView, layout: ZipLayout) => void): Uint8Array {
  const bytes = layout.bytes.slice();
  change(new DataView(bytes.buffer), layout);
  return bytes;
}

/** Sets a 32-bit field of the asset's local header and of its directory entry alike. */
const bothAssetSizes = (data: DataView, layout: ZipLayout, size: number): void => {
  for (const at of [
    layout.locals[2]! + 18,
    layout.locals[2]! + 22,
    layout.directoryEntries[2]! + 20,
    layout.directoryEntries[2]! + 24,
  ])
    data.setUint32(at, size, true);
};

/** B's whole local record stored inside A's data, and a directory that lists both. */
function overlapping(): Uint8Array {
  const inner: ZipPart = { name: 'assets/b.bin', content: new Uint8Array(100).fill(2) };
  const outer: ZipPart = { name: 'assets/a.bin', content: localRecord(inner) };
  const records = [localRecord(MANIFEST), localRecord(outer)];
  const outerAt = records[0]!.length;
  const directory = concat([
    directoryEntry(MANIFEST, 0),
    directoryEntry(outer, outerAt),
    directoryEntry(inner, outerAt + 30 + outer.name.length),
  ]);
  const directoryOffset = outerAt + records[1]!.length;
  return concat([...records, directory, endRecord(3, directory.length, directoryOffset)]);
}

describe('the zip read as a phone reads it', () => {
  it.each<[string, Uint8Array]>([
    ['a plain package', writeZip([MANIFEST, CODE, ASSET]).bytes],
    ['one with a signing block before its directory', writeZip([MANIFEST, CODE, ASSET], BLOCK).bytes],
  ])('reads %s', async (_what, bytes) => {
    const path = await file(bytes);
    expect(await readPackageManifest(localFiles(), path)).toMatchObject({
      packageName: 'com.example.strict',
    });
    expect(await verifyPackageSignature(localFiles(), path, SDK)).toMatchObject({ kind: 'unsigned' });
  });

  const plain = () => writeZip([MANIFEST, CODE, ASSET]);
  const withBlock = () => writeZip([MANIFEST, CODE, ASSET], BLOCK);
  it.each<[string, () => Uint8Array, RegExp]>([
    [
      'two entries of one name',
      () => writeZip([MANIFEST, CODE, { ...ASSET, name: 'classes.dex' }]).bytes,
      /twice/,
    ],
    [
      'a local header naming another file',
      () => patched(plain(), (d, l) => d.setUint8(l.locals[1]! + 30, 0x43)),
      /names another file/,
    ],
    [
      'a local header with another method',
      () => patched(plain(), (d, l) => d.setUint16(l.locals[1]! + 8, 8, true)),
      /compression method/,
    ],
    [
      'a local header with another size',
      () => patched(plain(), (d, l) => d.setUint32(l.locals[1]! + 18, 2999, true)),
      /other sizes/,
    ],
    [
      'a local header with another CRC',
      () => patched(plain(), (d, l) => d.setUint32(l.locals[1]! + 14, 1, true)),
      /other sizes or CRC/,
    ],
    ['an entry stored inside another', overlapping, /overlaps/],
    [
      'an entry reaching into the directory',
      () => patched(plain(), (d, l) => bothAssetSizes(d, l, 520)),
      /reaches past/,
    ],
    [
      'an entry reaching into the signing block',
      () => patched(withBlock(), (d, l) => bothAssetSizes(d, l, 520)),
      /reaches past/,
    ],
    [
      'an entry beyond the end of the file',
      () => patched(plain(), (d, l) => d.setUint32(l.directoryEntries[2]! + 42, 1 << 30, true)),
      /past the end/,
    ],
    [
      'a directory offset off by one',
      () => patched(plain(), (d, l) => d.setUint32(l.endOffset + 16, l.directoryOffset + 1, true)),
      /does not end where/,
    ],
    [
      'a directory size off by one',
      () =>
        patched(plain(), (d, l) => d.setUint32(l.endOffset + 12, l.endOffset - l.directoryOffset - 1, true)),
      /does not end where/,
    ],
    [
      'an end record counting one entry more',
      () =>
        patched(
          plain(),
          (d, l) => (d.setUint16(l.endOffset + 8, 4, true), d.setUint16(l.endOffset + 10, 4, true)),
        ),
      /central directory/,
    ],
    [
      'an end record of a multi-disk archive',
      () => patched(plain(), (d, l) => d.setUint16(l.endOffset + 4, 1, true)),
      /several disks/,
    ],
    [
      'a signing block whose two sizes disagree',
      () => patched(withBlock(), (d, l) => d.setUint32(l.directoryOffset - BLOCK.length, 7, true)),
      /sizes disagree/,
    ],
  ])('refuses %s', async (_what, bytes, detail) => {
    const path = await file(bytes());
    expect(await readPackageManifest(localFiles(), path)).toBeNull();
    expect(await verifyPackageSignature(localFiles(), path, SDK)).toEqual({
      kind: 'damaged',
      detail: expect.stringMatching(detail),
    });
  });
});

describe('the manifest size cap', () => {
  /** The manifest followed by `tail`, deflated, with the directory and local header declaring `declared`. */
  function manifestFollowedBy(tail: Uint8Array, declared: { size: number; crc: number }): Uint8Array {
    const layout = writeZip([{ ...MANIFEST, content: concat([manifest, tail]) }, CODE]);
    return patched(layout, (d, l) => {
      for (const header of [l.locals[0]! + 14, l.directoryEntries[0]! + 16]) {
        d.setUint32(header, declared.crc, true);
        d.setUint32(header + 8, declared.size, true);
      }
    });
  }
  // Incompressible bytes make the deflated stream megabytes long; the zeros inflate past the cap.
  const tail = concat([randomBytes(3 << 20), new Uint8Array(8 << 20)]);

  it('stops an entry that inflates past its declared size while inflating', async () => {
    const path = await file(manifestFollowedBy(tail, { size: manifest.length, crc: crc32(manifest) }));
    const files = localFiles();
    expect(await readPackageManifest(files, path)).toBeNull();
    // The first megabyte of deflated data already overruns the declared size; the rest is never read.
    expect(files.bytesRead).toBeLessThan(1.5 * (1 << 20));
  });

  it('hands a stream reader no byte past the declared size', async () => {
    const path = await file(manifestFollowedBy(tail, { size: manifest.length, crc: crc32(manifest) }));
    const files = localFiles();
    const archive = await openZipArchive(files, path, (await stat(path)).size);
    let delivered = 0;
    const reading = streamZipEntry(files, archive, archive.find('AndroidManifest.xml')!, (chunk) => {
      delivered += chunk.length;
    });
    await expect(reading).rejects.toThrow(/inflates past its declared size/);
    expect(delivered).toBeLessThanOrEqual(manifest.length);
    expect(files.bytesRead).toBeLessThan(1.5 * (1 << 20));
  });

  it('refuses an entry that declares a huge size before reading its data', async () => {
    const path = await file(manifestFollowedBy(tail, { size: 0xfffffff0, crc: 0 }));
    const files = localFiles();
    expect(await readPackageManifest(files, path)).toBeNull();
    expect(files.bytesRead).toBeLessThan(100_000);
  });
});
