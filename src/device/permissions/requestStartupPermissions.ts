import type { OverlayService } from '#/device/overlays/OverlayService';
import type { PermissionsPort } from '#/ports';
import { PermissionKind } from './PermissionKind';
import { PermissionRequester, type DialogHost } from './PermissionRequester';
import { showPermissionDialog } from './showPermissionDialog';

/** Notifications carry the download progress; the install right lets downloaded packages be installed. */
export const startupPermissions: readonly PermissionKind[] = [
  PermissionKind.notification,
  PermissionKind.requestInstallPackages,
];

/** Asks for the start-up permissions over the given host; nobody waits for the answer. */
export function requestStartupPermissions(
  host: DialogHost,
  permissions: PermissionsPort,
  overlays: OverlayService,
): Promise<Map<PermissionKind, boolean>> {
  const requester = new PermissionRequester(permissions, (...args) =>
    showPermissionDialog(overlays, ...args),
  );
  return requester.ensurePermissions(host, startupPermissions);
}
