import { describe, expect, it } from 'vitest';
import { InstalledApp } from '#/package_management/bridge/InstalledApp';
import { PackageDetails } from '#/package_management/bridge/PackageDetails';
import { UninstallRequest } from '#/package_management/bridge/UninstallRequest';
import { UninstallResult } from '#/package_management/bridge/UninstallResult';

describe('bridge records', () => {
  it.each([
    [new PackageDetails('a', 'A', '1.0', 3n), new PackageDetails('a', 'A', '1.0', 3n)],
    [new PackageDetails('a', null, null, null), new PackageDetails('a', null, null, null)],
    [new InstalledApp('a', 'A'), new InstalledApp('a', 'A')],
    [new UninstallResult(false, 'busy'), new UninstallResult(false, 'busy')],
  ])('%s equals its copy and hashes alike', (a, b) => {
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each([
    [
      'another version code',
      new PackageDetails('a', 'A', '1.0', 3n),
      new PackageDetails('a', 'A', '1.0', 4n),
    ],
    [
      'an absent version code',
      new PackageDetails('a', 'A', '1.0', 0n),
      new PackageDetails('a', 'A', '1.0', null),
    ],
    ['fields in another order', new InstalledApp('a', 'b'), new InstalledApp('b', 'a')],
    ['another kind with the same fields', new InstalledApp(null, null), new UninstallResult(null, null)],
    ['another kind with one field', new UninstallRequest('a'), new InstalledApp('a', null)],
  ])('differs by %s', (_label, a, b) => {
    expect(a.equals(b)).toBe(false);
    expect(b.equals(a)).toBe(false);
  });

  it('prints its name and labelled fields', () => {
    expect(String(new PackageDetails('a', null, '1.0', 12n))).toBe(
      'PackageDetails(packageName: a, label: null, versionName: 1.0, versionCode: 12)',
    );
  });
});
