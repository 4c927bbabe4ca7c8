import type { FilesPort } from '#/ports';

/**
 * The size of a file, or of a directory with everything below it. A cache is measured for the
 * user's information, so nothing here fails: an unreadable file counts 0, and a listing that
 * breaks off keeps what it had counted.
 */
export async function measureSize(files: FilesPort, path: string): Promise<number> {
  let stat;
  try {
    stat = await files.stat(path);
  } catch {
    return 0;
  }
  if (stat?.kind === 'file') return stat.size;
  if (stat?.kind !== 'directory') return 0;
  let total = 0;
  try {
    for await (const entry of files.list(path)) total += await measureSize(files, entry.path);
  } catch {
    // The entries counted so far stay counted.
  }
  return total;
}
