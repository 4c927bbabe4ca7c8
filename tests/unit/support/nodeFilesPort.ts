import { lstat, mkdir, open, readdir, rm, rmdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileEntry, FileSink, FileStat, FilesPort } from '#/platform/ports';

function kindOf(entry: { isFile(): boolean; isDirectory(): boolean }): FileEntry['kind'] {
  return entry.isFile() ? 'file' : entry.isDirectory() ? 'directory' : 'other';
}

/** A files port over real folders; `temporary` and `external` are absolute paths or null (none). */
export function nodeFilesPort(directories: { temporary: string | null; external: string | null }): FilesPort {
  return {
    async temporaryDirectory() {
      if (directories.temporary === null) throw new Error('no temporary directory');
      await mkdir(directories.temporary, { recursive: true });
      return directories.temporary;
    },
    async externalFilesDirectory() {
      return directories.external;
    },
    async *list(directory) {
      for (const entry of await readdir(directory, { withFileTypes: true })) {
        yield { path: join(directory, entry.name), kind: kindOf(entry) };
      }
    },
    async stat(path): Promise<FileStat | null> {
      try {
        const stat = await lstat(path);
        return { kind: kindOf(stat), size: stat.isFile() ? stat.size : 0 };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async remove(path) {
      const stat = await lstat(path);
      await (stat.isDirectory() ? rmdir(path) : unlink(path));
    },
    async read(path, offset, length) {
      const handle = await open(path, 'r');
      try {
        const buffer = new Uint8Array(length);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        return buffer.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
    async openSink(path, options): Promise<FileSink> {
      const handle = await open(path, options.append ? 'a' : 'w');
      return {
        write: async (chunk) => void (await handle.write(chunk)),
        close: () => handle.close(),
      };
    },
  };
}

/** Removes a test folder whatever is left in it. */
export const removeFolder = (path: string) => rm(path, { recursive: true, force: true });
