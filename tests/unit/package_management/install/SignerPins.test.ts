/*
 * Checks how SignerPins reads signers from stored JSON and when it writes them back. The read
 * cases seed a memory store, load a StorageService over it and compare what get returns for each
 * name. The write case starts with nothing stored and records the writes, so both the kept values
 * and the number of writes are checked.
 */
import { describe, expect, it } from 'vitest';
import { StorageKey, storageKeyText } from '#/app_shell/storage/StorageKey';
import { StorageService } from '#/app_shell/storage/StorageService';
import { SignerPins } from '#/package_management/install/SignerPins';
import type { SigningDetails } from '#/package_management/signatures/signingDetails';
import { MemoryKeyValueStore } from '../../support/memoryStorage';

/**
 * 64 hex digits. The length matters: the table expects null for the 63 digits of A.slice(1) and
 * for the 65 of A plus '0'.
 */
const A = 'a1'.repeat(32);
const B = 'b2'.repeat(32);
const KEY = storageKeyText(StorageKey.signerPins);

/**
 * The entry must be in the store before the service is built, and loaded is awaited before any pin
 * is read. Passing null leaves the key absent, unlike the text 'null', which is stored JSON.
 */
async function pinsOver(stored: string | null): Promise<{ pins: SignerPins; store: MemoryKeyValueStore }> {
  const store = new MemoryKeyValueStore();
  if (stored !== null) store.entries.set(KEY, stored);
  const storage = new StorageService(store);
  await storage.loaded;
  return { pins: new SignerPins(storage), store };
}

const one = (digest: string): SigningDetails => ({ signers: [digest], lineage: [] });

describe('the kept signers', () => {
  // Each row holds a label, the stored text and the expected result by name, where null means no
  // pin. In the list row, name 0 would index a valid digest, yet must give null.
  it.each<[string, string, Record<string, SigningDetails | null>]>([
    ['a name-to-digest map', JSON.stringify({ notes: A, atlas: B }), { notes: one(A), atlas: one(B) }],
    [
      'signer sets with a lineage',
      JSON.stringify({
        notes: {
          signers: [B],
          lineage: [
            { digest: A, flags: 23 },
            { digest: B, flags: 0 },
          ],
        },
        atlas: { signers: [A, B], lineage: [] },
        broken: { signers: [A], lineage: [{ digest: 'x', flags: 1 }] },
        none: { signers: [] },
      }),
      {
        notes: {
          signers: [B],
          lineage: [
            { digest: A, flags: 23 },
            { digest: B, flags: 0 },
          ],
        },
        atlas: { signers: [A, B], lineage: [] },
        // A lineage that cannot be read is dropped; the signer stays.
        broken: one(A),
        none: null,
      },
    ],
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
      { upper: null, longer: null, prefixed: null, shorter: null, number: null, list: null, fine: one(B) },
    ],
  ])('read from %s', async (_name, stored, expected) => {
    const { pins } = await pinsOver(stored);
    // The name is compared along with the result so that a failure shows which entry broke.
    for (const [name, digest] of Object.entries(expected))
      expect([name, pins.get(name)]).toEqual([name, digest]);
  });

  it('keeps digests in lower case, writes only a change, and refuses what is no digest', async () => {
    const { pins, store } = await pinsOver(null);
    const writes: string[] = [];
    // This replacement only records and leaves store.entries untouched, so later get results
    // cannot come from the store.
    store.write = async (key, value) => void writes.push(`${key}=${value}`);
    await pins.keep('notes', { signers: [A.toUpperCase()], lineage: [] });
    await pins.keep('notes', one(A));
    await pins.keep('atlas', { signers: ['not a digest'], lineage: [] });
    // A pin for notes exists by now, so keepFirst must not replace A with B.
    await pins.keepFirst('notes', [B]);
    expect([pins.get('notes'), pins.get('atlas')]).toEqual([one(A), null]);
    // Four calls give one write: the first stores A in lower case, the second changes nothing, the
    // third is refused and the fourth finds a pin.
    expect(writes).toEqual([`${KEY}=${JSON.stringify({ notes: one(A) })}`]);
    // Unlike keepFirst, keep replaces an existing pin.
    await pins.keep('notes', one(B));
    expect(pins.get('notes')).toEqual(one(B));
  });
});
