import type { FileEntry, FilesPort } from '#/ports';

/**
 * Deletes a file, or a directory after its entries. Every failure is ignored where it happens and
 * ends only the work on that entry: a directory whose listing breaks off loses the entries listed
 * before the break and keeps the rest and itself.
 */
export async function deleteTree(files: FilesPort, path: string): Promise<void> {
  let stat;
  try {
    stat = await files.stat(path);
  } catch {
    return;
  }
  if (stat === null) return;
  if (stat.kind === 'directory') {
    // The listing is read before anything goes: some file systems skip entries when the directory
    // changes under a running listing.
    const entries: FileEntry[] = [];
    let listed = true;
    try {
      for await (const entry of files.list(path)) entries.push(entry);
    } catch {
      listed = false;
    }
    for (const entry of entries) await deleteTree(files, entry.path);
    if (!listed) return;
  }
  await files.remove(path).catch(() => undefined);
}
