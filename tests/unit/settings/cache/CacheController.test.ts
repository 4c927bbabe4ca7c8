import { mkdir, mkdtemp, readdir, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type {
  DialogArguments,
  DialogChoice,
  DialogHandle,
  DialogSettings,
} from '#/device/overlays/OverlayService';
import { setUiLocale } from '#/app_shell/i18n/translate';
import { enUS } from '#/app_shell/locale/Locale';
import type { FileEntry, FilesPort } from '#/ports';
import { recordPathOf } from '#/package_management/downloader/KeptFileRecord';
import { CacheController } from '#/settings/cache/CacheController';
import { RecordingOverlays } from '../../support/RecordingOverlays';
import { NodeFiles, removeFolder } from '../../support/node/NodeFiles';

let root: string;
let temporary: string;
let external: string;

beforeEach(async () => {
  setUiLocale(enUS);
  root = await mkdtemp(join(tmpdir(), 'korvel-cache-'));
  temporary = join(root, 'cache');
  external = join(root, 'files');
  await mkdir(temporary);
  await mkdir(external);
});
afterEach(() => removeFolder(root));

/** Paths whose stat fails, and directories whose listing breaks off after some entries. */
interface Faults {
  unreadable?: string[];
  listingBreaksAfter?: Record<string, number>;
  undeletable?: string[];
}

function faulty(files: FilesPort, faults: Faults, removed: string[]): FilesPort {
  return {
    temporaryDirectory: () => files.temporaryDirectory(),
    externalFilesDirectory: () => files.externalFilesDirectory(),
    read: (path, offset, length) => files.read(path, offset, length),
    openSink: (path, options) => files.openSink(path, options),
    async stat(path) {
      if (faults.unreadable?.includes(path)) throw new Error(`cannot read ${path}`);
      return files.stat(path);
    },
    async *list(directory) {
      const limit = faults.listingBreaksAfter?.[directory];
      // Sorted, so that "after n entries" names the same entries on every file system.
      const entries: FileEntry[] = [];
      for await (const entry of files.list(directory)) entries.push(entry);
      entries.sort((a, b) => a.path.localeCompare(b.path));
      for (const [index, entry] of entries.entries()) {
        if (index === limit) throw new Error(`listing of ${directory} broke off`);
        yield entry;
      }
      if (limit !== undefined && limit >= entries.length)
        throw new Error(`listing of ${directory} broke off`);
    },
    async remove(path) {
      if (faults.undeletable?.includes(path)) throw new Error(`cannot delete ${path}`);
      await files.remove(path);
      removed.push(path);
    },
  };
}

function controller(
  faults: Faults = {},
  directories = { temporary, external } as { temporary: string | null; external: string | null },
) {
  const overlays = new RecordingOverlays();
  const pauses: number[] = [];
  const removed: string[] = [];
  const files = faulty(NodeFiles.at(directories), faults, removed);
  const cache = new CacheController(files, overlays, async (ms) => void pauses.push(ms));
  return { cache, overlays, pauses, files, removed };
}

const bytes = (n: number) => new Uint8Array(n);

/**
 * Links in the cache to a folder and a file outside it (outside/big.bin, 4000 bytes): a link is an
 * entry of its own, never the place it points to.
 */
async function linksOutOfTheCache(): Promise<string> {
  const outside = join(root, 'outside');
  await mkdir(outside);
  await writeFile(join(outside, 'big.bin'), bytes(4000));
  await symlink(outside, join(temporary, 'img', 'folder-link'));
  await symlink(join(outside, 'big.bin'), join(temporary, 'file-link'));
  return outside;
}

/** cache/a.bin 1000, cache/img/b.bin 500, cache/img/deep/c.bin 36, cache/img/deep/d.bin 2000 */
async function nestedCache(): Promise<void> {
  await mkdir(join(temporary, 'img', 'deep'), { recursive: true });
  await writeFile(join(temporary, 'a.bin'), bytes(1000));
  await writeFile(join(temporary, 'img', 'b.bin'), bytes(500));
  await writeFile(join(temporary, 'img', 'deep', 'c.bin'), bytes(36));
  await writeFile(join(temporary, 'img', 'deep', 'd.bin'), bytes(2000));
}

describe('measuring the cache', () => {
  it('adds every file below the temporary directory', async () => {
    const { cache } = controller();
    expect(await cache.measureCache()).toBe('0B');
    await writeFile(join(temporary, 'one.bin'), bytes(1536));
    expect(await cache.measureCache()).toBe('1.50 KB');
    await nestedCache();
    expect(await cache.measureCache()).toBe(`${((1536 + 3536) / 1024).toFixed(2)} KB`);
  });

  it('counts an unreadable entry as 0 and keeps the total of a listing that breaks off', async () => {
    await nestedCache();
    const unreadable = controller({ unreadable: [join(temporary, 'img', 'b.bin')] }).cache;
    expect(await unreadable.measureCache()).toBe(`${(3036 / 1024).toFixed(2)} KB`);

    // img lists b.bin, then deep; breaking off after b.bin loses deep's 2036 bytes only.
    const broken = controller({ listingBreaksAfter: { [join(temporary, 'img')]: 1 } }).cache;
    expect(await broken.measureCache()).toBe(`${(1500 / 1024).toFixed(2)} KB`);
    const brokenAtOnce = controller({ listingBreaksAfter: { [temporary]: 0 } }).cache;
    expect(await brokenAtOnce.measureCache()).toBe('0B');
  });

  it('counts a link as nothing, never what it points to', async () => {
    await nestedCache();
    await linksOutOfTheCache();
    expect(await controller().cache.measureCache()).toBe(`${(3536 / 1024).toFixed(2)} KB`);
  });

  it('counts an unreadable folder as 0, the rest in full', async () => {
    await nestedCache();
    const { cache } = controller({ unreadable: [join(temporary, 'img', 'deep')] });
    expect(await cache.measureCache()).toBe(`${(1500 / 1024).toFixed(2)} KB`);
  });

  it('reaches gigabytes without reading the files', async () => {
    await mkdir(join(temporary, 'x'));
    await writeFile(join(temporary, 'x', 'big1'), '');
    await writeFile(join(temporary, 'big2'), '');
    await truncate(join(temporary, 'x', 'big1'), 2 * 1024 ** 3);
    await truncate(join(temporary, 'big2'), 3 * 1024 ** 3);
    expect(await controller().cache.measureCache()).toBe('5.00 GB');
  });

  it('opening fills the size and the package list; without a temporary directory the size stays empty', async () => {
    await writeFile(join(temporary, 'one.bin'), bytes(512));
    await writeFile(join(external, 'a.apk'), bytes(1));
    const { cache } = controller();
    await cache.open();
    expect(cache.cacheSize.value).toBe('512.00 B');
    await expect.poll(() => cache.packageFiles.value.length).toBe(1);

    const none = controller({}, { temporary: null, external }).cache;
    await none.open();
    expect(none.cacheSize.value).toBe('');
  });
});

describe('clearing the cache', () => {
  it('removes the whole tree, waits a second, measures again and tells the user', async () => {
    await nestedCache();
    await writeFile(join(external, 'kept.apk'), bytes(10));
    const { cache, overlays, pauses, removed } = controller();
    cache.cacheSize.value = await cache.measureCache();

    const running = cache.clearCache();
    expect(cache.clearing.value).toBe(true);
    await running;

    expect(pauses).toEqual([1000]);
    expect(cache.cacheSize.value).toBe('0B');
    expect(overlays.calls).toEqual(['success:Cache cleared successfully']);
    expect(cache.clearing.value).toBe(false);
    // The folder itself went last (the platform hands out a fresh one for the new measurement),
    // and the downloaded packages were not touched.
    expect(removed).toHaveLength(7);
    expect(removed.at(-1)).toBe(temporary);
    expect(removed.indexOf(join(temporary, 'img', 'deep'))).toBeLessThan(
      removed.indexOf(join(temporary, 'img')),
    );
    expect(await readdir(temporary)).toEqual([]);
    expect(await readdir(external)).toEqual(['kept.apk']);
  });

  it('keeps what it cannot delete and goes on with the rest', async () => {
    await nestedCache();
    const img = join(temporary, 'img');
    const { cache, overlays } = controller({
      undeletable: [join(temporary, 'a.bin')],
      listingBreaksAfter: { [img]: 1 },
    });
    await cache.clearCache();

    // a.bin stays, so does the temporary directory; img lost b.bin before its listing broke off.
    expect(cache.cacheSize.value).toBe(`${((1000 + 2036) / 1024).toFixed(2)} KB`);
    expect((await readdir(temporary)).sort()).toEqual(['a.bin', 'img']);
    expect(await readdir(img)).toEqual(['deep']);
    expect(overlays.calls).toEqual(['success:Cache cleared successfully']);
  });

  it('keeps a folder whose listing broke off, even once the entries it listed are gone', async () => {
    await nestedCache();
    const img = join(temporary, 'img');
    // Both entries of img are listed before the listing fails: the listing may have missed more.
    await controller({ listingBreaksAfter: { [img]: 2 } }).cache.clearCache();
    expect(await readdir(temporary)).toEqual(['img']);
    expect(await readdir(img)).toEqual([]);
  });

  it('removes a link itself and leaves what it points to; an unreadable entry stays', async () => {
    await nestedCache();
    const outside = await linksOutOfTheCache();
    const { cache, removed } = controller({ unreadable: [join(temporary, 'img', 'b.bin')] });
    await cache.clearCache();

    expect(await readdir(outside)).toEqual(['big.bin']);
    expect(removed).toContain(join(temporary, 'img', 'folder-link'));
    expect(removed).toContain(join(temporary, 'file-link'));
    // b.bin could not be looked at: it stays, and so do the folders holding it.
    expect(await readdir(temporary)).toEqual(['img']);
    expect(await readdir(join(temporary, 'img'))).toEqual(['b.bin']);
    expect(cache.cacheSize.value).toBe('0B');
  });

  it('opens ready to clear, and a cache folder that is already gone clears like an empty one', async () => {
    const files = NodeFiles.at({ temporary, external });
    // A platform may name a cache folder that is not there (yet, or any more).
    const missing: FilesPort = Object.assign(Object.create(files) as FilesPort, {
      temporaryDirectory: async () => join(temporary, 'never-made'),
    });
    const overlays = new RecordingOverlays();
    const cache = new CacheController(missing, overlays, async () => undefined);
    expect(cache.clearing.value).toBe(false);
    await cache.clearCache();
    expect(overlays.calls).toEqual(['success:Cache cleared successfully']);
    expect(cache.clearing.value).toBe(false);
  });

  it('without a temporary directory stays in its running form and says nothing', async () => {
    const { cache, overlays, pauses } = controller({}, { temporary: null, external });
    await cache.clearCache();
    expect(cache.clearing.value).toBe(true);
    expect(pauses).toEqual([]);
    expect(overlays.calls).toEqual([]);
  });
});

describe('downloaded packages', () => {
  it('lists only direct files whose names end in ".apk"', async () => {
    await writeFile(join(external, 'a.apk'), bytes(1));
    await writeFile(join(external, 'b.APK'), bytes(1));
    await writeFile(join(external, 'notes.txt'), bytes(1));
    await mkdir(join(external, 'x.apk'));
    await writeFile(join(external, 'x.apk', 'inner.apk'), bytes(1));
    const { cache } = controller();
    await cache.loadPackageFiles();
    expect(cache.packageFiles.value).toEqual([{ path: join(external, 'a.apk'), kind: 'file' }]);
  });

  it('empties the list when the listing fails and keeps it without a directory', async () => {
    const earlier: FileEntry[] = [{ path: '/old/a.apk', kind: 'file' }];
    const none = controller({}, { temporary, external: null }).cache;
    none.packageFiles.value = earlier;
    await none.loadPackageFiles();
    expect(none.packageFiles.value).toBe(earlier);

    await writeFile(join(external, 'a.apk'), bytes(1));
    const failing = controller({ listingBreaksAfter: { [external]: 1 } }).cache;
    failing.packageFiles.value = earlier;
    await failing.loadPackageFiles();
    expect(failing.packageFiles.value).toEqual([]);
  });

  it('deletes them in order with the record beside each, tells the user and lists again', async () => {
    await writeFile(join(external, 'a.apk'), bytes(1));
    await writeFile(recordPathOf(join(external, 'a.apk')), '{}');
    await writeFile(join(external, 'b.apk'), bytes(1));
    await writeFile(join(external, 'notes.txt'), bytes(1));
    const { cache, overlays } = controller();
    await cache.loadPackageFiles();
    expect(cache.packageFiles.value).toHaveLength(2);

    await cache.deletePackageFiles();
    expect(overlays.calls).toEqual(['success:Cache cleared successfully']);
    expect(await readdir(external)).toEqual(['notes.txt']);
    await expect.poll(() => cache.packageFiles.value).toEqual([]);

    // Nothing listed: the toast all the same.
    await cache.deletePackageFiles();
    expect(overlays.calls).toHaveLength(2);
  });

  it('stops at a file removed meanwhile: later files stay, no toast, no new listing', async () => {
    for (const name of ['a.apk', 'b.apk', 'c.apk']) await writeFile(join(external, name), bytes(1));
    const { cache, overlays, files } = controller();
    await cache.loadPackageFiles();
    const listed = [...cache.packageFiles.value].sort((x, y) => x.path.localeCompare(y.path));
    cache.packageFiles.value = listed;
    await files.remove(join(external, 'b.apk'));

    await cache.deletePackageFiles();
    expect(await readdir(external)).toEqual(['c.apk']);
    expect(overlays.calls).toEqual([]);
    expect(cache.packageFiles.value).toBe(listed);
  });
});

describe('asking before the packages are deleted', () => {
  /** Also keeps the dialogs it is asked to open, and closes the last one with the user's choice. */
  class DialogOverlays extends RecordingOverlays {
    readonly dialogs: (DialogSettings & { props?: object })[] = [];
    choose: (choice: unknown) => void = () => undefined;
    override showDialog<C extends Component>(
      _content: C,
      ...[options = {}]: [DialogSettings & { props?: object }] | DialogArguments<C>
    ): DialogHandle<DialogChoice<C>> {
      this.calls.push(`dialog:${options.label}`);
      this.dialogs.push(options);
      const closed = new Promise<DialogChoice<C> | undefined>((resolve) => {
        this.choose = (choice) => resolve(choice as DialogChoice<C>);
      });
      return { close: () => this.choose(undefined), closed };
    }
  }

  it('names how many and their total size, and deletes only on confirm', async () => {
    await writeFile(join(external, 'a.apk'), bytes(1000));
    await writeFile(join(external, 'b.apk'), bytes(536));
    await writeFile(join(external, 'notes.txt'), bytes(9000));
    const overlays = new DialogOverlays();
    const cache = new CacheController(NodeFiles.at({ temporary, external }), overlays, async () => undefined);
    await cache.loadPackageFiles();

    await cache.askToDeletePackageFiles();
    expect(overlays.calls).toEqual(['dialog:Delete downloaded APKs']);
    const { question } = overlays.dialogs[0]!.props as { question: string };
    expect(question).toBe('Delete all downloaded APKs? 2 files, 1.50 KB in all.');
    expect((await readdir(external)).sort()).toEqual(['a.apk', 'b.apk', 'notes.txt']);

    overlays.choose(true);
    await expect.poll(() => readdir(external)).toEqual(['notes.txt']);
    await expect
      .poll(() => overlays.calls)
      .toEqual(['dialog:Delete downloaded APKs', 'success:Cache cleared successfully']);
  });

  it.each([
    ['cancelled', false],
    ['closed another way', undefined],
  ])('deletes nothing when the question is %s', async (_how, choice) => {
    await writeFile(join(external, 'a.apk'), bytes(1000));
    const overlays = new DialogOverlays();
    const cache = new CacheController(NodeFiles.at({ temporary, external }), overlays, async () => undefined);
    await cache.loadPackageFiles();
    await cache.askToDeletePackageFiles();
    overlays.choose(choice);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await readdir(external)).toEqual(['a.apk']);
    expect(overlays.calls).toEqual(['dialog:Delete downloaded APKs']);
  });

  it('says "1 file" for one file', async () => {
    await writeFile(join(external, 'a.apk'), bytes(1000));
    const overlays = new DialogOverlays();
    const cache = new CacheController(NodeFiles.at({ temporary, external }), overlays, async () => undefined);
    await cache.loadPackageFiles();
    await cache.askToDeletePackageFiles();
    const { question } = overlays.dialogs[0]!.props as { question: string };
    expect(question).toBe('Delete all downloaded APKs? 1 file, 1000.00 B in all.');
  });

  it('with nothing listed, goes on at once without asking', async () => {
    const overlays = new DialogOverlays();
    const cache = new CacheController(NodeFiles.at({ temporary, external }), overlays, async () => undefined);
    await cache.loadPackageFiles();
    await cache.askToDeletePackageFiles();
    expect(overlays.calls).toEqual(['success:Cache cleared successfully']);
  });
});
