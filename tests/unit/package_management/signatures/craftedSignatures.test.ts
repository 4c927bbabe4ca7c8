import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { verifyPackageSignature } from '#/package_management/signatures/verifyPackageSignature';
import { NodeFiles, removeFolder } from '../../support/node/NodeFiles';
import { signWithPss } from './craftedPackage';
import { unsignedPackage } from './signedPackages';

const CASES = {
  'RSASSA-PSS with SHA-256': { algorithm: 0x0101, hash: 'sha256', saltLength: 32 },
  'RSASSA-PSS with SHA-512': { algorithm: 0x0102, hash: 'sha512', saltLength: 64 },
  'RSASSA-PSS with SHA-256 and a short salt': { algorithm: 0x0101, hash: 'sha256', saltLength: 20 },
} as const;
type CaseName = keyof typeof CASES;

let folder: string;
let files: NodeFiles;
const made = {} as Record<CaseName, { path: string; certificateDigest: string }>;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'korvel-crafted-'));
  files = NodeFiles.at({ temporary: folder, external: folder });
  const unsigned = unsignedPackage();
  for (const [i, [name, options]] of Object.entries(CASES).entries()) {
    const { bytes, certificate } = signWithPss(unsigned, options);
    const path = join(folder, `crafted-${i}.apk`);
    await writeFile(path, bytes);
    made[name as CaseName] = {
      path,
      certificateDigest: createHash('sha256').update(certificate).digest('hex'),
    };
  }
});
afterAll(() => removeFolder(folder));

// apksigner never signs with RSA-PSS (and its Java cannot check it), so these packages are signed
// with node:crypto over digests computed apart from the verifier.
describe('v2 signatures by RSA-PSS', () => {
  it.each<CaseName>(['RSASSA-PSS with SHA-256', 'RSASSA-PSS with SHA-512'])(
    'verify with %s',
    async (name) => {
      const { path, certificateDigest } = made[name];
      expect(await verifyPackageSignature(files, path)).toEqual({
        kind: 'signed',
        scheme: 'v2',
        signer: certificateDigest,
        signers: [certificateDigest],
      });
    },
  );

  it('do not verify with another salt length than the scheme fixes', async () => {
    expect(
      await verifyPackageSignature(files, made['RSASSA-PSS with SHA-256 and a short salt'].path),
    ).toEqual({
      kind: 'damaged',
      detail: expect.stringMatching(/RSASSA-PSS with SHA-256 signature does not verify/),
    });
  });
});
