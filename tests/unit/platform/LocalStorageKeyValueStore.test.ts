// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { LocalStorageKeyValueStore } from '#/platform/web/LocalStorageKeyValueStore';
import { runsInNativeShell } from '#/platform/createPlatform';

beforeEach(() => localStorage.clear());

describe('settings in localStorage', () => {
  it('reads what Capacitor Preferences wrote under an earlier build, and writes where it reads', async () => {
    const preferences = new PreferencesWeb();
    await preferences.set({ key: 'StorageKey.appLocale', value: 'en_US' });
    localStorage.setItem('someone-else', 'not ours');

    const store = new LocalStorageKeyValueStore();
    expect(await store.readAll()).toEqual(new Map([['StorageKey.appLocale', 'en_US']]));

    await store.write('StorageKey.appLocale', 'zh_CN');
    await store.write('snapshot', '{"data":[]}');
    expect((await preferences.get({ key: 'StorageKey.appLocale' })).value).toBe('zh_CN');
    expect((await preferences.keys()).keys.sort()).toEqual(['StorageKey.appLocale', 'snapshot']);
    expect(localStorage.getItem('someone-else')).toBe('not ours');
  });

  it('rejects a write the storage refuses, so the caller knows it was not kept', async () => {
    const full = {
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    await expect(new LocalStorageKeyValueStore(full).write('k', 'v')).rejects.toThrow('full');
  });
});

describe('choosing the adapter set', () => {
  it.each([
    ['a browser', {}, false],
    ['Capacitor core loaded in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the Android shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s', (_, scope, native) => {
    expect(runsInNativeShell(scope)).toBe(native);
  });
});
