import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { verifyPackageSignature } from '#/package_management/signatures/verifyPackageSignature';
import { NodeFiles, removeFolder } from '../../support/node/NodeFiles';
import { signWithPss, type CraftedSigner } from './craftedPackage';
import { unsignedPackage } from './signedPackages';

/** The phone the verdicts are for: Android 14. */
const SDK = { sdk: 34 };

const PSS_256 = { algorithm: 0x0101, hash: 'sha256', saltLength: 32 } as const;
const PSS_512 = { algorithm: 0x0102, hash: 'sha512', saltLength: 64 } as const;
const NEWEST = 0x7fffffff;
const V31 = 0x1b93ad61;
const CASES: Record<string, CraftedSigner[]> = {
  'RSASSA-PSS with SHA-256': [PSS_256],
  'RSASSA-PSS with SHA-512': [PSS_512],
  'RSASSA-PSS with SHA-256 and a short salt': [{ ...PSS_256, saltLength: 20 }],
  'an old key for older phones first': [
    { ...PSS_256, sdk: [24, 32] },
    { ...PSS_256, sdk: [33, NEWEST] },
  ],
  'the new key first': [
    { ...PSS_256, sdk: [33, NEWEST] },
    { ...PSS_256, sdk: [24, 32] },
  ],
  'older phones only': [{ ...PSS_256, sdk: [24, 32] }],
  'a v3.1 block alone': [{ ...PSS_256, sdk: [33, NEWEST] }],
  'two signers for the same levels': [
    { ...PSS_256, sdk: [28, 33] },
    { ...PSS_256, sdk: [33, NEWEST] },
  ],
};

let folder: string;
let files: NodeFiles;
const made: Record<string, { path: string; digests: string[] }> = {};
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'korvel-crafted-'));
  files = NodeFiles.at({ temporary: folder, external: folder });
  const unsigned = unsignedPackage();
  for (const [i, [name, signers]] of Object.entries(CASES).entries()) {
    const { bytes, certificates } = signWithPss(unsigned, signers, name.includes('v3.1') ? V31 : undefined);
    const path = join(folder, `crafted-${i}.apk`);
    await writeFile(path, bytes);
    made[name] = { path, digests: certificates.map((c) => createHash('sha256').update(c).digest('hex')) };
  }
  // Each signer is an RSA key made here, which takes its time on a busy machine.
}, 60_000);
afterAll(() => removeFolder(folder));

// apksigner never signs with RSA-PSS (and its Java cannot check it), so these packages are signed
// with node:crypto over digests computed apart from the verifier.
describe('v2 signatures by RSA-PSS', () => {
  it.each(['RSASSA-PSS with SHA-256', 'RSASSA-PSS with SHA-512'])('verify with %s', async (name) => {
    const { path, digests } = made[name]!;
    expect(await verifyPackageSignature(files, path, SDK)).toEqual({
      kind: 'signed',
      scheme: 'v2',
      signer: digests[0],
      signers: digests,
      lineage: [],
    });
  });

  it('do not verify with another salt length than the scheme fixes', async () => {
    expect(
      await verifyPackageSignature(files, made['RSASSA-PSS with SHA-256 and a short salt']!.path, SDK),
    ).toEqual({
      kind: 'damaged',
      detail: expect.stringMatching(/RSASSA-PSS with SHA-256 signature does not verify/),
    });
  });
});

describe('a v3 block with a signer per range of platform versions', () => {
  it.each([
    ['an old key for older phones first', 28, 0],
    ['an old key for older phones first', 32, 0],
    ['an old key for older phones first', 33, 1],
    ['the new key first', 28, 1],
    ['the new key first', 34, 0],
    ['two signers for the same levels', 30, 0],
    ['two signers for the same levels', 34, 1],
  ] as const)('names the signer whose range holds the phone: %s, at SDK %i', async (name, sdk, index) => {
    const { path, digests } = made[name]!;
    expect(await verifyPackageSignature(files, path, { sdk })).toEqual({
      kind: 'signed',
      scheme: 'v3',
      signer: digests[index],
      signers: [digests[index]],
      lineage: [],
    });
  });

  it('is refused where two signers claim the phone, or none does', async () => {
    expect(
      await verifyPackageSignature(files, made['two signers for the same levels']!.path, { sdk: 33 }),
    ).toEqual({ kind: 'damaged', detail: expect.stringMatching(/more than one signer for SDK level 33/) });
    expect(await verifyPackageSignature(files, made['older phones only']!.path, { sdk: 34 })).toEqual({
      kind: 'damaged',
      detail: expect.stringMatching(/no signer for SDK level 34/),
    });
  });
});

describe('a v3.1 block', () => {
  it('is read by phones from SDK 33 and unknown to older ones', async () => {
    const { path, digests } = made['a v3.1 block alone']!;
    expect(await verifyPackageSignature(files, path, { sdk: 34 })).toEqual({
      kind: 'signed',
      scheme: 'v3.1',
      signer: digests[0],
      signers: digests,
      lineage: [],
    });
    expect(await verifyPackageSignature(files, path, { sdk: 32 })).toMatchObject({ kind: 'unsigned' });
  });
});
