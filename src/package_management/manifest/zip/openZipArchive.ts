import type { FilesPort } from '#/ports';
import type { ZipArchive, ZipEntry } from './ZipArchive';
import { zipFail } from './ZipFormatError';
import { checkLocalHeaders } from './checkLocalHeaders';
import { locateEndRecords } from './locateEndRecords';
import { locateSigningBlock } from './locateSigningBlock';
import { parseCentralDirectory } from './parseCentralDirectory';
import { readExactly } from './readExactly';

/**
 * Opens the zip file at `path` the way a phone's package reader does, strictly: a ZipFormatError
 * for an end record or directory that does not add up, a name used twice, a local header that
 * disagrees with the directory, entries that overlap or reach into the signing block or the
 * directory. Reads the end of the file, the directory and the local headers, never the entries'
 * data.
 */
export async function openZipArchive(files: FilesPort, path: string, fileSize: number): Promise<ZipArchive> {
  const end = await locateEndRecords(files, path, fileSize);
  const directory = await readExactly(files, path, end.directoryOffset, end.directorySize);
  const listed = parseCentralDirectory(directory, end.entryCount);
  const names = new Set<string>();
  for (const entry of listed) {
    if (names.has(entry.name)) zipFail(`${entry.name} is in the archive twice`);
    names.add(entry.name);
  }
  const signingBlock = await locateSigningBlock(files, path, end.directoryOffset);
  const entries = await checkLocalHeaders(files, path, listed, signingBlock?.offset ?? end.directoryOffset);
  const byName = new Map<string, ZipEntry>(entries.map((entry) => [entry.name, entry]));
  return {
    path,
    fileSize,
    entries,
    centralDirectory: { offset: end.directoryOffset, bytes: directory },
    endRecord: end.endRecord,
    zip64: end.zip64,
    signingBlock,
    find: (name) => byName.get(name),
  };
}
