import type { FileEntry, FilesPort } from '#/ports';
import type { HostPackage } from '#/platform/web/phone/PackageHost';
import type { DeviceSettings, PackageStore } from '#/platform/web/phone/PackageStore';

/** Files kept in memory under absolute paths; "/external" is the external files directory. */
export class MemoryFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();

  async temporaryDirectory(): Promise<string> {
    return '/cache';
  }
  async externalFilesDirectory(): Promise<string | null> {
    return '/external';
  }
  async *list(directory: string): AsyncIterable<FileEntry> {
    for (const path of this.files.keys()) if (path.startsWith(`${directory}/`)) yield { path, kind: 'file' };
  }
  async stat(path: string) {
    const bytes = this.files.get(path);
    return bytes === undefined ? null : { kind: 'file' as const, size: bytes.length };
  }
  async remove(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error(`no file ${path}`);
  }
  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`no file ${path}`);
    return bytes.slice(offset, offset + length);
  }
  async openSink(path: string, options: { append: boolean }) {
    if (!options.append || !this.files.has(path)) this.files.set(path, new Uint8Array(0));
    return {
      write: async (chunk: Uint8Array) => {
        const old = this.files.get(path)!;
        const next = new Uint8Array(old.length + chunk.length);
        next.set(old);
        next.set(chunk, old.length);
        this.files.set(path, next);
      },
      close: async () => {},
    };
  }
}

/** The device database in memory: packages by name and the settings. */
export class MemoryDatabase implements PackageStore, DeviceSettings {
  readonly packages = new Map<string, HostPackage>();
  readonly settings = new Map<string, unknown>();

  async all() {
    return [...this.packages.values()];
  }
  async get(name: string) {
    return this.packages.get(name) ?? null;
  }
  async put(pkg: HostPackage) {
    this.packages.set(pkg.packageName, pkg);
  }
  async remove(name: string) {
    this.packages.delete(name);
  }
  async read(key: string) {
    return this.settings.get(key);
  }
  async write(key: string, value: unknown) {
    this.settings.set(key, value);
  }
}
