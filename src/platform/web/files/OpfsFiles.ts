import type { FileEntry, FileSink, FilesPort, FileStat } from '#/ports';
import type { OpfsSinkWorker } from './OpfsSinkWorker';

/** Where the app's directories live inside the origin's private file system. */
export const TEMPORARY_DIRECTORY = '/cache';
export const EXTERNAL_FILES_DIRECTORY = '/external';

function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) throw new Error(`not a plain path: ${path}`);
  return parts;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * Files in the Origin Private File System, addressed by absolute paths ("/external/Notes.apk").
 * Directories are made on first use, as an app's own directories always exist on a device.
 */
export class OpfsFiles implements FilesPort {
  // The writer's side loads with the first write: a start that only reads never needs it.
  private sinks: Promise<OpfsSinkWorker> | null = null;

  async temporaryDirectory(): Promise<string> {
    await this.directory(TEMPORARY_DIRECTORY, true);
    return TEMPORARY_DIRECTORY;
  }

  async externalFilesDirectory(): Promise<string | null> {
    await this.directory(EXTERNAL_FILES_DIRECTORY, true);
    return EXTERNAL_FILES_DIRECTORY;
  }

  async *list(directory: string): AsyncIterable<FileEntry> {
    const handle = await this.directory(directory, false);
    const base = directory.endsWith('/') ? directory : `${directory}/`;
    for await (const [name, child] of handle.entries()) {
      yield { path: base + name, kind: child.kind === 'file' ? 'file' : 'directory' };
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const found = await this.find(path);
    if (found === null) return null;
    if (found.kind === 'directory') return { kind: 'directory', size: 0 };
    return { kind: 'file', size: (await (found as FileSystemFileHandle).getFile()).size };
  }

  async remove(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error('cannot remove the root');
    const parent = await this.directory(`/${parts.join('/')}`, false);
    await parent.removeEntry(name);
  }

  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  /** Writes go through a worker's sync access handle: each chunk is in the file once written. */
  async openSink(path: string, options: { append: boolean; startsAsZip?: boolean }): Promise<FileSink> {
    segments(path);
    this.sinks ??= import('./OpfsSinkWorker').then(({ OpfsSinkWorker }) => new OpfsSinkWorker());
    return (await this.sinks).open(path, options.append, options.startsAsZip ?? false);
  }

  private async find(path: string): Promise<FileSystemHandle | null> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) return navigator.storage.getDirectory();
    try {
      const parent = await this.directory(`/${parts.join('/')}`, false);
      for await (const [childName, child] of parent.entries()) if (childName === name) return child;
      return null;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  private async directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await navigator.storage.getDirectory();
    for (const part of segments(path)) handle = await handle.getDirectoryHandle(part, { create });
    return handle;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error('a file path needs a name');
    const parent = await this.directory(`/${parts.join('/')}`, create);
    return parent.getFileHandle(name, { create });
  }
}
