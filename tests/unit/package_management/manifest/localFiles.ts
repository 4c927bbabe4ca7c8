import { open, stat } from 'node:fs/promises';
import type { FilesPort } from '#/ports';

/** Read-only files of the local disk, counting the bytes the reader asks for. */
export function localFiles(): FilesPort & { bytesRead: number } {
  const unused = () => Promise.reject(new Error('not used by the manifest reader'));
  return {
    bytesRead: 0,
    async stat(path) {
      const s = await stat(path).catch(() => null);
      if (s === null) return null;
      return {
        kind: s.isFile() ? 'file' : s.isDirectory() ? 'directory' : 'other',
        size: s.isFile() ? s.size : 0,
      };
    },
    async read(path, offset, length) {
      const handle = await open(path, 'r');
      try {
        const buffer = new Uint8Array(length);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        this.bytesRead += bytesRead;
        return buffer.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
    temporaryDirectory: unused,
    externalFilesDirectory: unused,
    remove: unused,
    openSink: unused,
    list: () => ({ [Symbol.asyncIterator]: () => ({ next: unused }) }),
  };
}
