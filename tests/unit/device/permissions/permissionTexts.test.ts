import { describe, expect, it } from 'vitest';
import { PermissionDialogStyle, permissionDialogStyleText } from '#/device/permissions/PermissionDialogStyle';
import { PermissionKind, permissionKindText } from '#/device/permissions/PermissionKind';
import { PermissionStatus } from '#/device/permissions/PermissionStatus';
import { permissionDescription, permissionTitle } from '#/device/permissions/permissionTexts';

describe('permission kinds and texts', () => {
  it('numbers the kinds 0 to 39 and prints them as "Permission." and the name', () => {
    const codes = Object.values(PermissionKind).filter((v): v is number => typeof v === 'number');
    expect(codes).toEqual(Array.from({ length: 40 }, (_, i) => i));
    expect([0, 17, 18, 24, 39].map((code) => permissionKindText(code))).toEqual([
      'Permission.calendar',
      'Permission.notification',
      'Permission.access_media_location',
      'Permission.requestInstallPackages',
      'Permission.backgroundRefresh',
    ]);
    expect([PermissionStatus.denied, PermissionStatus.granted, PermissionStatus.provisional]).toEqual([
      0, 1, 5,
    ]);
    expect(permissionDialogStyleText(PermissionDialogStyle.adaptive)).toBe('PermissionDialogStyle.adaptive');
    expect(PermissionDialogStyle.adaptive).toBe(2);
  });

  it.each([
    [PermissionKind.notification, 'Notifications', 'Allow notifications to keep you informed.'],
    [
      PermissionKind.requestInstallPackages,
      'Install Unknown Apps',
      'Allow installation of apps from this source.',
    ],
    [PermissionKind.unknown, 'Permission Required', 'This permission is required for full functionality.'],
    [
      PermissionKind.nearbyWifiDevices,
      'Nearby Wi\u2011Fi Devices',
      'Allow discovery of nearby Wi\u2011Fi devices.',
    ],
    [
      PermissionKind.calendar,
      'Permission required',
      'Permission Permission.calendar is required on Android.',
    ],
  ])('kind %d reads "%s"', (kind, title, description) => {
    expect(permissionTitle(kind)).toBe(title);
    expect(permissionDescription(kind)).toBe(description);
  });

  it('gives every kind but calendar a row of its own', () => {
    const fallbackTitles = Array.from({ length: 40 }, (_, code) => permissionTitle(code)).filter(
      (title) => title === 'Permission required',
    );
    expect(fallbackTitles).toHaveLength(1);
  });
});
