import type { FilesPort, ImageCachePort } from '#/ports';
import { BLOB_TYPES, MAGIC, SVG_TYPE, type CopyHeader } from './imageCopyFormat';

/** How a kept copy is turned into an address an `<img>` can show, and let go again. */
export interface ObjectAddresses {
  create(blob: Blob): string;
  revoke(address: string): void;
}

export interface FileImageCacheOptions {
  /** Fetches a picture; the browser's `fetch` in the app. */
  fetch: (url: string) => Promise<Response>;
  addresses?: ObjectAddresses;
  /** How long an unused copy's address is held, so that a page change that drops and re-shows it reads nothing. */
  releaseDelayMs?: number;
  /** Pictures above this size are not kept. */
  maxBytes?: number;
  /**
   * A note, kept where it reads at once, that a copy may have been stored. Without it nothing can
   * be kept yet, so a first start shows its pictures without waiting for the storage's listing.
   */
  storedNote?: { read(): boolean; write(): void };
}

const IMAGES_FOLDER = 'images';

interface Shown {
  users: number;
  /** The kept copy's address; null while the picture is shown from the network. */
  address: string | null;
  releaseTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * A file name for an address: 128 bits in hex from four seeded 32-bit multiply-xor lanes over its
 * UTF-16 units. Computed at once, so that a picture the cache does not hold waits for nothing
 * before it is fetched; a collision is caught by the address written inside each copy.
 */
export function nameOf(url: string): string {
  const seeds = [0x9e3779b1, 0x85ebca6b, 0xc2b2ae35, 0x27d4eb2f];
  return seeds
    .map((seed) => {
      let h = seed ^ url.length;
      for (let i = 0; i < url.length; i += 1) {
        h = Math.imul(h ^ url.charCodeAt(i), 0x01000193);
        h ^= h >>> 15;
        h = Math.imul(h, seed | 1);
      }
      h ^= h >>> 16;
      h = Math.imul(h, 0x85ebca6b);
      h ^= h >>> 13;
      return (h >>> 0).toString(16).padStart(8, '0');
    })
    .join('');
}

/** The picture inside a kept file, or null when the file is not a whole copy of `url`. */
function decodeCopy(file: Uint8Array, url: string): { type: string; bytes: Uint8Array } | null {
  const magic = new TextEncoder().encode(MAGIC);
  if (file.length < magic.length || magic.some((b, i) => file[i] !== b)) return null;
  const end = file.indexOf(0x0a, magic.length);
  if (end < 0) return null;
  let header: CopyHeader;
  try {
    header = JSON.parse(new TextDecoder().decode(file.subarray(magic.length, end))) as CopyHeader;
  } catch {
    return null;
  }
  const bytes = file.subarray(end + 1);
  // A copy cut short (the cache cleared mid-write, storage full) or of another address is not used.
  if (header.url !== url || header.length !== bytes.length) return null;
  if (header.type !== SVG_TYPE && !BLOB_TYPES.has(header.type)) return null;
  return { type: header.type, bytes };
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/**
 * Keeps pictures the app has shown in "<temporary directory>/images/<nameOf(address)>", so
 * that later displays read them from the app's own storage, and the cache page's measure and clear
 * work on something real. Every failure falls back to the network address: a picture is never
 * lost because of the cache.
 *
 * A shown copy lives in memory (a `blob:` or `data:` address), so clearing the directory while it
 * is on screen does not break it.
 */
export class FileImageCache implements ImageCachePort {
  private readonly addresses: ObjectAddresses;
  private readonly releaseDelayMs: number;
  private readonly maxBytes: number;
  /** Names of the files in the images folder, read once and then kept up to date. */
  private index: Promise<Set<string>> | null = null;
  /** The same set once it has been read. */
  private names: Set<string> | null = null;
  private readonly shown = new Map<string, Shown>();
  private readonly lookups = new Map<string, Promise<string | null>>();
  private readonly storing = new Map<string, Promise<void>>();
  /** Whether the stored-copy note is already written; it is written once, before the first copy. */
  private noteWritten = false;

  constructor(
    private readonly files: FilesPort,
    private readonly options: FileImageCacheOptions,
  ) {
    this.addresses = options.addresses ?? {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (address) => URL.revokeObjectURL(address),
    };
    this.releaseDelayMs = options.releaseDelayMs ?? 2000;
    this.maxBytes = options.maxBytes ?? 4 * 1024 * 1024;
  }

  /** Reads the folder's listing ahead of the first display. */
  preload(): void {
    this.noteWritten = this.options.storedNote?.read() ?? true;
    if (!this.noteWritten) {
      // Nothing was ever stored: the listing could only be empty.
      this.names = new Set();
      this.index = Promise.resolve(this.names);
      return;
    }
    void this.knownNames();
  }

  async resolve(url: string): Promise<string> {
    let entry = this.shown.get(url);
    if (entry === undefined) {
      entry = { users: 0, address: null, releaseTimer: null };
      this.shown.set(url, entry);
    }
    entry.users += 1;
    if (entry.releaseTimer !== null) {
      clearTimeout(entry.releaseTimer);
      entry.releaseTimer = null;
    }
    if (entry.address !== null) return entry.address;
    // Known not to be kept: returned without waiting on storage.
    if (this.names !== null && !this.names.has(nameOf(url))) return url;
    const address = await this.lookup(url);
    if (address === null) return url;
    if (this.shown.get(url) !== entry || entry.users === 0) {
      // Every display let go while the copy was read.
      this.revoke(address);
      return url;
    }
    if (entry.address === null) entry.address = address;
    else if (entry.address !== address) this.revoke(address);
    return entry.address;
  }

  async release(url: string): Promise<void> {
    const entry = this.shown.get(url);
    if (entry === undefined || entry.users === 0) return;
    entry.users -= 1;
    if (entry.users > 0) return;
    const drop = () => {
      if (this.shown.get(url) !== entry || entry.users > 0) return;
      this.shown.delete(url);
      if (entry.address !== null) this.revoke(entry.address);
    };
    if (this.releaseDelayMs <= 0) drop();
    else entry.releaseTimer = setTimeout(drop, this.releaseDelayMs);
  }

  keep(url: string): Promise<void> {
    let pending = this.storing.get(url);
    if (pending === undefined) {
      pending = this.store(url)
        .catch(() => undefined)
        .finally(() => this.storing.delete(url));
      this.storing.set(url, pending);
    }
    return pending;
  }

  private revoke(address: string): void {
    if (address.startsWith('blob:')) this.addresses.revoke(address);
  }

  private knownNames(): Promise<Set<string>> {
    this.index ??= (async () => {
      const names = new Set<string>();
      try {
        for await (const entry of this.files.list(await this.folder())) {
          if (entry.kind === 'file') names.add(entry.path.slice(entry.path.lastIndexOf('/') + 1));
        }
      } catch {
        // No folder yet, or no storage: nothing is kept.
      }
      this.names = names;
      return names;
    })();
    return this.index;
  }

  private async folder(): Promise<string> {
    const temporary = await this.files.temporaryDirectory();
    return `${temporary.endsWith('/') ? temporary.slice(0, -1) : temporary}/${IMAGES_FOLDER}`;
  }

  private lookup(url: string): Promise<string | null> {
    let pending = this.lookups.get(url);
    if (pending === undefined) {
      pending = this.readCopy(url)
        .catch(() => null)
        .finally(() => this.lookups.delete(url));
      this.lookups.set(url, pending);
    }
    return pending;
  }

  private async readCopy(url: string): Promise<string | null> {
    const names = await this.knownNames();
    const name = nameOf(url);
    if (!names.has(name)) return null;
    let copy: { type: string; bytes: Uint8Array } | null = null;
    try {
      const path = `${await this.folder()}/${name}`;
      const stat = await this.files.stat(path);
      if (stat?.kind === 'file') copy = decodeCopy(await this.files.read(path, 0, stat.size), url);
    } catch {
      copy = null;
    }
    if (copy === null) {
      // Cleared by the cache page, cut short or unreadable: shown from the network and kept anew.
      names.delete(name);
      return null;
    }
    if (copy.type === SVG_TYPE) return `data:${SVG_TYPE};base64,${base64(copy.bytes)}`;
    return this.addresses.create(new Blob([copy.bytes as Uint8Array<ArrayBuffer>], { type: copy.type }));
  }

  private async store(url: string): Promise<void> {
    if (!/^https?:/i.test(url)) return;
    const names = await this.knownNames();
    const name = nameOf(url);
    if (names.has(name)) return;
    // The writing side loads with the first picture kept: a picture is kept once it is shown.
    const { storeImageCopy } = await import('./storeImageCopy');
    const stored = await storeImageCopy(
      { files: this.files, fetch: this.options.fetch, maxBytes: this.maxBytes },
      url,
      `${await this.folder()}/${name}`,
      () => {
        if (this.noteWritten) return;
        this.options.storedNote?.write();
        this.noteWritten = true;
      },
    );
    if (stored) names.add(name);
  }
}
