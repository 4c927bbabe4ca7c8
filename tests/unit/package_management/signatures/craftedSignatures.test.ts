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
};

let folder: string;
let files: NodeFiles;
const made: Record<string, { path: string; digests: string[] }> = {};
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'korvel-crafted-'));
  files = NodeFiles.at({ temporary: folder, external: folder });
  const unsigned = unsignedPackage();
  for (const [i, [name, signers]] of Object.entries(CASES).entries()) {
    const { bytes, certificates } = signWithPss(unsigned, signers);
    const path = join(folder, `crafted-${i}.apk`);
    await writeFile(path, bytes);
    made[name] = { path, digests: certificates.map((c) => createHash('sha256').update(c).digest('hex')) };
  }
});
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
    ['an old key for older phones first', 1],
    ['the new key first', 0],
  ] as const)('names the signer of the newest phones, %s', async (name, newest) => {
    const { path, digests } = made[name]!;
    expect(await verifyPackageSignature(files, path, SDK)).toEqual({
      kind: 'signed',
      scheme: 'v3',
      signer: digests[newest],
      signers: [digests[newest]],
      lineage: [],
    });
  });
});
