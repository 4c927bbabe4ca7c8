import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPackage } from '../../../../server/apk/buildPackage.mjs';
import { writeKeptRecord, type KeptFileRecord } from '#/package_management/downloader/KeptFileRecord';
import type { FilesPort } from '#/ports';
import { ETAG } from './packageServer';

/** The package the download tests fetch unless they say otherwise. */
export const PACKAGE = 'com.example.app';

/**
 * A file left by an earlier download, with its record: by default one of build 1 of PACKAGE at
 * `url`, whose answer carried the package server's ETag.
 */
export async function keepFile(
  files: FilesPort,
  path: string,
  bytes: Uint8Array,
  record: Partial<KeptFileRecord> & { url: string },
): Promise<void> {
  await writeFile(path, bytes);
  await writeKeptRecord(files, path, {
    packageName: PACKAGE,
    versionCode: 1,
    etag: ETAG,
    lastModified: null,
    length: null,
    ...record,
  });
}

/** The bytes of a real package file (a zip with a binary manifest) of exactly `size` bytes. */
export async function packageBytes(
  versionCode: number,
  packageName = PACKAGE,
  size = 200_000,
): Promise<Uint8Array> {
  const folder = await mkdtemp(join(tmpdir(), 'korvel-package-'));
  try {
    const path = join(folder, 'package.apk');
    await buildPackage(path, {
      packageName,
      versionCode,
      versionName: `${versionCode}.0`,
      label: 'App',
      size,
    });
    return new Uint8Array(await readFile(path));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
