import type { FilesPort } from '#/platform/ports';

/**
 * Deletes a file, or a directory after its entries. Every failure is ignored where it happens and
 * ends only the work on that entry: a directory whose listing breaks off keeps its remaining
 * entries and itself.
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
    try {
      for await (const entry of files.list(path)) await deleteTree(files, entry.path);
    } catch {
      return;
    }
  }
  await files.remove(path).catch(() => undefined);
}
