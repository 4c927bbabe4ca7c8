import type { FilesPort } from '#/ports';

/** Where the installer keeps its copies: the device's own folder, outside the app's directories. */
export const STAGING_DIRECTORY = '/device/installer';

/** Bytes copied per read. */
const COPY_CHUNK_BYTES = 1 << 20;

/**
 * The installer's own copies of the package files it is given. The sheet names what the copy
 * declares, and the copy is what gets verified and installed, so a file the app replaces after
 * the person confirmed never reaches the device. A copy lives as long as its sheet; copies left
 * by a sheet that never ended (a reload) go with the next copy made.
 */
export class StagedPackages {
  private readonly held = new Set<string>();
  private nextId = 1;

  constructor(
    private readonly files: FilesPort,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** A copy of the file at path, or null when there is no file to copy or the copy fails. */
  async stage(path: string): Promise<string | null> {
    const stat = await this.files.stat(path).catch(() => null);
    if (stat?.kind !== 'file') return null;
    await this.dropLeftovers();
    const copy = `${STAGING_DIRECTORY}/${this.now()}-${this.nextId++}.apk`;
    this.held.add(copy);
    try {
      const sink = await this.files.openSink(copy, { append: false });
      try {
        for (let offset = 0; ;) {
          const chunk = await this.files.read(path, offset, COPY_CHUNK_BYTES);
          if (chunk.length === 0) break;
          await sink.write(chunk);
          offset += chunk.length;
        }
      } finally {
        await sink.close();
      }
      return copy;
    } catch {
      await this.release(copy);
      return null;
    }
  }

  /** Deletes the copy; a copy already gone is no error. */
  async release(copy: string): Promise<void> {
    this.held.delete(copy);
    await this.files.remove(copy).catch(() => undefined);
  }

  private async dropLeftovers(): Promise<void> {
    try {
      for await (const entry of this.files.list(STAGING_DIRECTORY)) {
        if (entry.kind === 'file' && !this.held.has(entry.path)) await this.release(entry.path);
      }
    } catch {
      // No folder yet, or it cannot be listed: the copy is made all the same.
    }
  }
}
