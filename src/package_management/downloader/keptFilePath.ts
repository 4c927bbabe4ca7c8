import type { FilesPort } from '#/ports';
import { apkFileName } from './apkFileName';
import { readKeptRecord } from './KeptFileRecord';

/** Whose file is looked for: the name it is kept under by default and the app's package name. */
export interface KeptFileOwner {
  /** `apkFileName` of the app's display name. */
  fileName: string;
  packageName: string;
}

/** Names tried for one app; past these, every one is another app's, which no catalogue does by chance. */
const MAX_NAMES = 5;

/** "Notes.apk", then "Notes (com.example.notes).apk", then the same followed by " (2)", " (3)", ... */
function namesFor({ fileName, packageName }: KeptFileOwner): string[] {
  const stem = fileName.endsWith('.apk') ? fileName.slice(0, -'.apk'.length) : fileName;
  const names = [fileName, apkFileName(`${stem} (${packageName})`)];
  for (let n = 2; names.length < MAX_NAMES; n++) names.push(apkFileName(`${stem} (${packageName}) (${n})`));
  return names;
}

/**
 * Where an app's package file is kept in `directory`. Two apps may share a display name, so the
 * name is the app's only while no other app's download holds it: a file whose record names this
 * package is this app's; otherwise the first name that no other app's kept file holds. A file
 * without a record belongs to no download and does not hold its name.
 */
export async function keptFilePath(
  files: FilesPort,
  directory: string,
  owner: KeptFileOwner,
): Promise<string> {
  let free: string | null = null;
  for (const name of namesFor(owner)) {
    const path = `${directory}/${name}`;
    const record = await readKeptRecord(files, path);
    if (record?.packageName === owner.packageName) return path;
    if (free !== null) continue;
    const held = record !== null && (await files.stat(path).catch(() => null)) !== null;
    if (!held) free = path;
  }
  if (free === null) throw new Error(`Every file name for ${owner.packageName} is another app's`);
  return free;
}
