import { describe, expect, it } from 'vitest';
import {
  InstalledPackages,
  type InstalledPackagesHost,
} from '#/package_management/installed/InstalledPackages';

/** A host with these packages installed, recording every call; `failing` makes every call throw. */
function host(installed: Record<string, bigint>) {
  const calls: string[] = [];
  let failing = false;
  const fake: InstalledPackagesHost = {
    listInstalledApps: async () => {
      calls.push('list');
      if (failing) throw new Error('host gone');
      return Object.keys(installed).map((packageName) => ({ packageName }));
    },
    getPackageInfo: async (name) => {
      calls.push(`info ${name}`);
      if (failing) throw new Error('host gone');
      const versionCode = installed[name];
      return versionCode === undefined ? null : { versionCode, versionName: String(versionCode) };
    },
  };
  return { fake, calls, fail: (on: boolean) => (failing = on), installed };
}

describe('InstalledPackages', () => {
  it('asks for the list once per batch and for details of the installed apps only', async () => {
    const { fake, calls } = host({ 'a.one': 3n, 'c.three': 1n });
    const packages = new InstalledPackages(fake);
    await packages.add(['a.one', 'b.two']);
    await packages.add(['a.one', 'b.two', 'c.three']);
    await packages.add(['a.one']);
    expect(calls).toEqual(['list', 'info a.one', 'list', 'info c.three']);
    expect([...(packages.known.value ?? new Map()).keys()]).toEqual(['a.one', 'c.three']);
  });

  it('forgets everything when the host fails, and reads again on the next refresh', async () => {
    const world = host({ 'a.one': 3n });
    const packages = new InstalledPackages(world.fake);
    await packages.add(['a.one']);
    world.fail(true);
    await packages.refreshAll();
    expect(packages.known.value).toBeNull();
    world.fail(false);
    delete world.installed['a.one'];
    await packages.refreshAll();
    expect(packages.known.value?.size).toBe(0);
  });

  it('reads every app asked about again on a refresh, once for calls made together', async () => {
    const world = host({ 'a.one': 3n, 'b.two': 1n });
    const packages = new InstalledPackages(world.fake);
    await packages.add(['a.one']);
    await packages.add(['b.two']);
    world.calls.length = 0;
    world.installed['a.one'] = 4n;
    await Promise.all([packages.refreshAll(), packages.refreshAll()]);
    expect(world.calls).toEqual(['list', 'info a.one', 'info b.two']);
    expect(packages.known.value?.get('a.one')?.versionCode).toBe(4n);
  });
});
