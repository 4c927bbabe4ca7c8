import { describe, expect, it } from 'vitest';
import { StorageKey, storageKeyText } from '#/app_shell/storage/StorageKey';
import { StorageService } from '#/app_shell/storage/StorageService';
import { SignerPins } from '#/package_management/install/SignerPins';
import { MemoryKeyValueStore } from '../../support/memoryStorage';

const A = 'a1'.repeat(32);
const B = 'b2'.repeat(32);
const KEY = storageKeyText(StorageKey.signerPins);

async function pinsOver(stored: string | null): Promise<{ pins: SignerPins; store: MemoryKeyValueStore }> {
  const store = new MemoryKeyValueStore();
  if (stored !== null) store.entries.set(KEY, stored);
  const storage = new StorageService(store);
  await storage.loaded;
  return { pins: new SignerPins(storage), store };
}

describe('the kept signers', () => {
  it.each<[string, string, Record<string, string | null>]>([
    ['a name-to-digest map', JSON.stringify({ notes: A, atlas: B }), { notes: A, atlas: B }],
    ['a list', JSON.stringify([A]), { 0: null }],
    ['a text', JSON.stringify(A), { notes: null }],
    ['null', 'null', { notes: null }],
    [
      'entries that are no digests',
      JSON.stringify({
        upper: A.toUpperCase(),
        longer: `${A}0`,
        prefixed: `x${A}`,
        shorter: A.slice(1),
        number: 7,
        // Its text form is a digest, but it is a list.
        list: [A],
        fine: B,
      }),
      { upper: null, longer: null, prefixed: null, shorter: null, number: null, list: null, fine: B },
    ],
  ])('read from %s', async (_name, stored, expected) => {
    const { pins } = await pinsOver(stored);
    for (const [name, digest] of Object.entries(expected))
      expect([name, pins.get(name)]).toEqual([name, digest]);
  });

  it('keeps a digest in lower case, writes only a change, and refuses what is no digest', async () => {
    const { pins, store } = await pinsOver(null);
    const writes: string[] = [];
    store.write = async (key, value) => void writes.push(`${key}=${value}`);
    await pins.keep('notes', A.toUpperCase());
    await pins.keep('notes', A);
    await pins.keep('atlas', 'not a digest');
    await pins.keepFirst('notes', B);
    expect([pins.get('notes'), pins.get('atlas')]).toEqual([A, null]);
    expect(writes).toEqual([`${KEY}=${JSON.stringify({ notes: A })}`]);
    await pins.keep('notes', B);
    expect(pins.get('notes')).toBe(B);
  });
});
