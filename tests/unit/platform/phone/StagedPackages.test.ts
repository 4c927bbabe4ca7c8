import { describe, expect, it } from 'vitest';
import { STAGING_DIRECTORY, StagedPackages } from '#/platform/web/phone/StagedPackages';
import { MemoryFiles } from './memoryDevice';

describe("the installer's copies", () => {
  it('copies the whole file in pieces, drops copies left by an earlier run, and deletes a copy on release', async () => {
    const files = new MemoryFiles();
    // Three and a half reads' worth, so the pieces must join in order.
    const bytes = new Uint8Array(3.5 * (1 << 20));
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) % 251;
    files.files.set('/external/Notes.apk', bytes);
    files.files.set(`${STAGING_DIRECTORY}/left-by-a-reload.apk`, new Uint8Array(5));
    const staged = new StagedPackages(files, () => 42);

    const first = await staged.stage('/external/Notes.apk');
    const second = await staged.stage('/external/Notes.apk');
    expect(first).not.toBe(second);
    // Compared as buffers: a deep comparison of megabytes is slow.
    expect(Buffer.compare(files.files.get(first!)!, bytes)).toBe(0);
    // The copy of an open sheet is no leftover of the next one.
    expect([...files.files.keys()].sort()).toEqual(['/external/Notes.apk', first, second].sort());

    await staged.release(first!);
    await staged.release(first!);
    expect(files.files.has(first!)).toBe(false);
    expect(files.files.get('/external/Notes.apk')).toBe(bytes);
  });

  it('gives no copy of a missing file, nor of one that cannot be read, and leaves no half copy', async () => {
    const files = new MemoryFiles();
    const staged = new StagedPackages(files);
    expect(await staged.stage('/external/Missing.apk')).toBeNull();
    files.files.set('/external/Notes.apk', new Uint8Array(10));
    files.read = async () => {
      throw new Error('read failed');
    };
    expect(await staged.stage('/external/Notes.apk')).toBeNull();
    expect([...files.files.keys()]).toEqual(['/external/Notes.apk']);
  });
});
