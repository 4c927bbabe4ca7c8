import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileEntry, FileSink, FilesPort, FileStat } from '#/ports';

/** The device path of one of the app's directories, without the "file://" scheme. */
async function directoryPath(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function isMissing(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /does not exist|not found|no such file/i.test(message);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The app's files on Android through the Filesystem plugin. Paths are absolute device paths,
 * which the plugin takes as they are when no directory is named. A sink appends each chunk as it
 * arrives, so what was written before the process ends stays in the file.
 */
export class CapacitorFiles implements FilesPort {
  temporaryDirectory(): Promise<string> {
    return directoryPath(Directory.Cache);
  }

  async externalFilesDirectory(): Promise<string | null> {
    try {
      return await directoryPath(Directory.External);
    } catch {
      // No external storage mounted.
      return null;
    }
  }

  async *list(directory: string): AsyncIterable<FileEntry> {
    const base = directory.endsWith('/') ? directory : `${directory}/`;
    for (const file of (await Filesystem.readdir({ path: directory })).files) {
      yield { path: base + file.name, kind: file.type };
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const found = await Filesystem.stat({ path });
      return found.type === 'file' ? { kind: 'file', size: found.size } : { kind: found.type, size: 0 };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    const found = await Filesystem.stat({ path });
    if (found.type === 'directory') await Filesystem.rmdir({ path });
    else await Filesystem.deleteFile({ path });
  }

  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path, offset, length });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async openSink(path: string, options: { append: boolean }): Promise<FileSink> {
    const exists = (await this.stat(path)) !== null;
    if (!options.append || !exists) await Filesystem.writeFile({ path, data: '', recursive: true });
    return {
      write: async (chunk) => {
        if (chunk.length > 0) await Filesystem.appendFile({ path, data: toBase64(chunk) });
      },
      close: async () => undefined,
    };
  }
}
