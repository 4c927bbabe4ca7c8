import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPackage } from '../../../../server/apk/buildPackage.mjs';

/** Bytes of a real generated package file. */
export async function packageBytes(
  spec: {
    packageName: string;
    versionCode: number;
    versionName: string;
    label: string;
    /** The key of server/keys that signs it; "sample" unless named. */
    publisher?: string;
  },
  size = 8192,
): Promise<Uint8Array> {
  const dir = await mkdtemp(join(tmpdir(), 'device-pkg-'));
  try {
    const path = join(dir, 'p.apk');
    await buildPackage(path, { ...spec, size });
    return new Uint8Array(await readFile(path));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
