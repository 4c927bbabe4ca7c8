import { lstat, mkdir, mkdtemp, open, readdir, rm, rmdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileEntry, FileSink, FilesPort, FileStat } from '#/ports';

/** Where the app's two directories are; null is a platform that gives none. */
export interface NodeDirectories {
  temporary: string | null;
  external: string | null;
}

/** Real files on disk; links are looked at, never followed, as in an app's own directories. */
export class NodeFiles implements FilesPort {
  private constructor(
    readonly root: string,
    private readonly directories: NodeDirectories,
  ) {}

  /** A fresh temporary folder with the app's two directories inside it. */
  static async create(): Promise<NodeFiles> {
    const root = await mkdtemp(join(tmpdir(), 'korvel-files-'));
    await mkdir(join(root, 'cache'));
    await mkdir(join(root, 'external'));
    return new NodeFiles(root, { temporary: join(root, 'cache'), external: join(root, 'external') });
  }

  /** The app's directories at given places, for a test that owns the folders around them. */
  static at(directories: NodeDirectories): NodeFiles {
    return new NodeFiles(directories.temporary ?? directories.external ?? '', directories);
  }

  /** Deletes the folder and everything in it. */
  dispose(): Promise<void> {
    return rm(this.root, { recursive: true, force: true });
  }

  /** Made again when a clearing removed it, as the platform does. */
  async temporaryDirectory(): Promise<string> {
    const { temporary } = this.directories;
    if (temporary === null) throw new Error('no temporary directory');
    await mkdir(temporary, { recursive: true });
    return temporary;
  }

  async externalFilesDirectory(): Promise<string | null> {
    return this.directories.external;
  }

  async *list(directory: string): AsyncIterable<FileEntry> {
    for (const entry of await readdir(directory, { withFileTypes: true })) {
      const kind = entry.isFile() ? 'file' : entry.isDirectory() ? 'directory' : 'other';
      yield { path: join(directory, entry.name), kind };
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const found = await lstat(path);
      if (found.isFile()) return { kind: 'file', size: found.size };
      return { kind: found.isDirectory() ? 'directory' : 'other', size: 0 };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    if ((await lstat(path)).isDirectory()) await rmdir(path);
    else await rm(path);
  }

  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = await open(path, 'r');
    try {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async openSink(path: string, options: { append: boolean }): Promise<FileSink> {
    const handle = await open(path, options.append ? 'a' : 'w');
    return {
      write: async (chunk) => {
        let written = 0;
        while (written < chunk.length) {
          written += (await handle.write(chunk, written, chunk.length - written)).bytesWritten;
        }
      },
      close: () => handle.close(),
    };
  }
}

/** Removes a test folder whatever is left in it. */
export const removeFolder = (path: string) => rm(path, { recursive: true, force: true });
