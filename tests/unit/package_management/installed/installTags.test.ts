import { describe, expect, it } from 'vitest';
import type { InstalledMap, InstalledPackage } from '#/package_management/installed/InstalledPackages';
import { installTags } from '#/package_management/installed/installTags';
import { findUpdates } from '#/package_management/updates/findUpdates';
import { app, download } from '../../screens/scriptedCatalogue';

// The catalogue's build of "notes" has version code 2 (see `download`).
const notes = app('notes', [download('com.example.notes')]);
const installedAs = (versionCode: bigint | null, versionName = '1.0'): InstalledMap =>
  new Map<string, InstalledPackage>([['com.example.notes', { versionCode, versionName }]]);

describe('the tag and the update list decide alike', () => {
  it.each<[string, InstalledMap, 'installed' | 'update' | undefined]>([
    ['not installed', new Map(), undefined],
    ['installed at the catalogue build', installedAs(2n), 'installed'],
    ['installed newer than the catalogue', installedAs(3n), 'installed'],
    ['installed older', installedAs(1n), 'update'],
    ['installed without a version code', installedAs(null), 'update'],
    ['the host failed', null, undefined],
  ])('%s', (_, installed, tag) => {
    expect(installTags([notes], installed).get('com.example.notes')).toBe(tag);
    const updates = findUpdates([notes], installed);
    expect(updates.map((u) => u.app)).toEqual(tag === 'update' ? [notes] : []);
  });
});

describe('the update list', () => {
  it('names both versions, keeps catalogue order and lists an app seen twice once', () => {
    const maps = app('maps', [download('com.example.maps')]);
    const installed: InstalledMap = new Map([
      ['com.example.notes', { versionCode: 1n, versionName: '1.0' }],
      ['com.example.maps', { versionCode: 1n, versionName: null }],
    ]);
    const updates = findUpdates([maps, notes, maps], installed);
    expect(updates.map((u) => [u.app.name, u.installedVersion, u.build.versionName])).toEqual([
      ['maps', null, '2.0'],
      ['notes', '1.0', '2.0'],
    ]);
  });

  it('skips apps without a package download', () => {
    const link = app('link', [download('com.example.link', 1, 2)]);
    const installed: InstalledMap = new Map([['com.example.link', { versionCode: 1n, versionName: '1' }]]);
    expect(findUpdates([link], installed)).toEqual([]);
    expect(installTags([link], installed).size).toBe(0);
  });
});
