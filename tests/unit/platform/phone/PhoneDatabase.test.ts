import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhoneDatabase } from '#/platform/web/phone/PhoneDatabase';
import type { HostPackage } from '#/platform/web/phone/PackageHost';
import { FakeIndexedDb } from './fakeIndexedDb';

let idb: FakeIndexedDb;
beforeEach(() => {
  idb = new FakeIndexedDb();
  vi.stubGlobal('indexedDB', idb);
});
afterEach(() => vi.unstubAllGlobals());

const notes = (over: Partial<HostPackage> = {}): HostPackage => ({
  packageName: 'com.example.notes',
  label: 'Notes',
  versionName: '1.0',
  versionCode: 10n,
  signers: ['a1'.repeat(32)],
  lineage: [],
  ...over,
});

describe('the device database', () => {
  it('keeps packages across a reload: exact version codes, signers, replace by name, remove', async () => {
    const first = new PhoneDatabase();
    const huge = 2n ** 63n - 1n;
    await first.put(notes());
    await first.put(notes({ versionCode: huge, versionName: null, label: null }));
    await first.put(notes({ packageName: 'com.example.atlas', signers: [] }));

    // A reload: a new database object over the same browser storage, created only once.
    const again = new PhoneDatabase();
    expect(await again.get('com.example.notes')).toEqual(
      notes({ versionCode: huge, versionName: null, label: null }),
    );
    expect((await again.all()).map((p) => p.packageName).sort()).toEqual([
      'com.example.atlas',
      'com.example.notes',
    ]);
    await again.remove('com.example.atlas');
    expect([await again.get('com.example.atlas'), await again.get('com.example.unknown')]).toEqual([
      null,
      null,
    ]);
    expect(idb.upgrades).toBe(1);
  });

  it.each<[string, unknown]>([
    ['a record put from the console without a list', undefined],
    ['a list that holds something else than texts', ['a1'.repeat(32), 7]],
    ['no list at all', 'a1'],
  ])('reads %s as no signers', async (_name, signers) => {
    const database = new PhoneDatabase();
    await database.put({ ...notes(), signers } as unknown as HostPackage);
    expect((await database.get('com.example.notes'))?.signers).toEqual([]);
  });

  it('keeps settings under their keys; a key never written reads as undefined', async () => {
    const database = new PhoneDatabase();
    await database.write('installUnknownApps', true);
    await database.write('other', { nested: [1, 2] });
    const again = new PhoneDatabase();
    expect([
      await again.read('installUnknownApps'),
      await again.read('other'),
      await again.read('never'),
    ]).toEqual([true, { nested: [1, 2] }, undefined]);
  });

  it('a write resolves only once its transaction committed, and an aborted one rejects and changes nothing', async () => {
    const database = new PhoneDatabase();
    await database.put(notes());
    idb.abortNextTransaction = true;
    await expect(database.put(notes({ versionCode: 20n }))).rejects.toThrow('aborted');
    expect((await database.get('com.example.notes'))?.versionCode).toBe(10n);

    let committed = false;
    const write = database.write('installUnknownApps', true).then(() => (committed = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(committed).toBe(false);
    await write;
    expect(committed).toBe(true);
  });

  it('a failed open is tried again on the next call', async () => {
    const database = new PhoneDatabase();
    idb.failNextOpen = true;
    await expect(database.all()).rejects.toThrow('storage blocked');
    await database.put(notes());
    expect(await database.all()).toEqual([notes()]);
    expect(idb.opens).toBe(2);
  });
});
