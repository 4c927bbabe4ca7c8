// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { OwnPackageRecord } from '#/platform/web/phone/OwnPackageRecord';
import { ownPackageOf } from '#/platform/web/phone/ownPackageOf';
import { ownPackageNote, type OwnPackageVersion } from '#/platform/web/phone/ownPackageNote';
import { storePackageInfo } from '#/platform/web/storePackageInfo';
import { PhonePackageManager } from '#/platform/web/phone/PhonePackageManager';
import { InstallRight } from '#/platform/web/phone/InstallRight';
import { SimulatedDevice } from '#/platform/web/phone/SimulatedDevice';
import type { HostPackage } from '#/platform/web/phone/PackageHost';
import { MemoryDatabase, MemoryFiles } from './memoryDevice';
import { packageBytes } from './packageFixtures';

const OWN = 'com.qdzn.korvel_app_store';
const SIGNER = 'd4'.repeat(32);
const store = (
  versionCode: bigint,
  signers: string[] = [SIGNER],
  versionName = `v${versionCode}`,
): HostPackage => ({
  packageName: OWN,
  label: 'Korvel Store',
  versionName,
  versionCode,
  signers,
});

function recorded(running: HostPackage, db = new MemoryDatabase()) {
  const notes: (OwnPackageVersion | null)[] = [];
  const record = new OwnPackageRecord(db, running, { write: (v) => notes.push(v && { ...v }) });
  return { db, record, notes };
}

describe("the store among the device's packages", () => {
  it.each<[string, HostPackage | null, HostPackage, HostPackage]>([
    ['a first start records the running build', null, store(10n), store(10n)],
    ['a newer build replaces an older record', store(9n), store(10n), store(10n)],
    ['a record from a self-update stays over an older build', store(11n), store(10n), store(11n)],
    ['a record kept before its signer was known takes it', store(10n, []), store(10n), store(10n)],
    ['a record keeps its signer when the build does not know one', store(10n), store(10n, []), store(10n)],
  ])('%s', async (_what, before, running, after) => {
    const db = new MemoryDatabase();
    if (before) await db.put(before);
    const { record, notes } = recorded(running, db);
    expect(await record.get(OWN)).toEqual(after);
    expect(notes.at(-1)).toMatchObject({ versionCode: after.versionCode, versionName: after.versionName });
  });

  it("mirrors every write of the store's record to the note, and only that one", async () => {
    const { record, notes } = recorded(store(10n));
    await record.get(OWN);
    await record.put({ ...store(11n), versionName: '1.1.0' });
    await record.put({ ...store(3n), packageName: 'com.example.notes' });
    expect(notes.map((n) => n?.versionCode)).toEqual([10n, 11n]);
    await record.remove('com.example.notes');
    await record.remove(OWN);
    expect(notes.at(-1)).toBeNull();
    expect(await record.all()).toEqual([]);
  });

  it("makes the store's own package an update, and opening the store starts it again", async () => {
    const files = new MemoryFiles();
    files.files.set(
      '/external/pellora_store.apk',
      await packageBytes({ packageName: OWN, versionCode: 11, versionName: '1.1.0', label: 'Korvel Store' }),
    );
    const { db, record } = recorded(store(10n));
    let restarts = 0;
    const manager = new PhonePackageManager(new SimulatedDevice(), record, files, new InstallRight(db), {
      verifySignature: async () => ({
        kind: 'signed',
        scheme: 'v3',
        signer: SIGNER,
        signers: [SIGNER],
        lineage: [],
      }),
      ownPackageName: OWN,
      restartOwnApp: () => restarts++,
    });
    expect(await manager.checkInstall('/external/pellora_store.apk')).toMatchObject({
      kind: 'ready',
      installed: store(10n),
    });
    await manager.openPackage(OWN);
    expect(restarts).toBe(1);
  });

  it.each<[string, string, HostPackage | null]>([
    ['a build number', '10', store(10n, [SIGNER], '1.0.0')],
    ['no build number', 'dev', null],
  ])('records the running build from its constants: %s', (_what, buildNumber, expected) => {
    expect(
      ownPackageOf(OWN, 'Korvel Store', { versionName: '1.0.0', buildNumber, signer: SIGNER.toUpperCase() }),
    ).toEqual(expected);
    expect(
      ownPackageOf(OWN, 'Korvel Store', { versionName: '1.0.0', buildNumber: '10', signer: 'not hex' })
        ?.signers,
    ).toEqual([]);
  });
});

describe("the store's package information", () => {
  const build = { versionName: '1.0.0', buildNumber: '10' };

  it.each<[string, OwnPackageVersion | null, { versionName: string; buildNumber: string }]>([
    ['no record: the build', null, build],
    ['an older record: the build', { versionName: '0.9.0', versionCode: 9n }, build],
    ['the same build: the build', { versionName: 'other', versionCode: 10n }, build],
    [
      'a newer record: the record',
      { versionName: '1.1.0', versionCode: 11n },
      { versionName: '1.1.0', buildNumber: '11' },
    ],
  ])('%s', (_what, note, expected) => {
    expect(storePackageInfo(build, note)).toEqual(expected);
  });

  it('reads back the note the device writes, and nothing from a damaged one', () => {
    const storage = new Map<string, string>();
    const fake = {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    };
    ownPackageNote.write({ versionName: '1.1.0', versionCode: 11n }, fake);
    expect(ownPackageNote.read(fake)).toEqual({ versionName: '1.1.0', versionCode: 11n });
    for (const damaged of ['{', '{"versionCode":11}', '{"versionCode":"-1"}', '[]']) {
      storage.set([...storage.keys()][0]!, damaged);
      expect(ownPackageNote.read(fake), damaged).toBeNull();
    }
    ownPackageNote.write(null, fake);
    expect(storage.size).toBe(0);
  });
});
