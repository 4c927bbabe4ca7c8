import type { OverlayService } from '#/device/overlays/OverlayService';
import type { LifecyclePort, PermissionsPort } from '#/ports';
import { ForegroundGate } from './ForegroundGate';
import { PermissionKind } from './PermissionKind';
import { PermissionRequester, type DialogHost } from './PermissionRequester';
import { showPermissionDialog } from './showPermissionDialog';

/** Notifications carry the download progress; the install right lets downloaded packages be installed. */
export const startupPermissions: readonly PermissionKind[] = [
  PermissionKind.notification,
  PermissionKind.requestInstallPackages,
];

/**
 * Asks for the start-up permissions over the given host; nobody waits for the result. After "Open
 * Settings" the next question waits until the person is back from the settings screen.
 */
export function requestStartupPermissions(
  host: DialogHost,
  permissions: PermissionsPort,
  overlays: OverlayService,
  lifecycle: LifecyclePort,
): Promise<Map<PermissionKind, boolean>> {
  const foreground = new ForegroundGate(lifecycle);
  const requester = new PermissionRequester(
    foreground.permissions(permissions),
    foreground.dialogs((...args) => showPermissionDialog(overlays, ...args)),
  );
  return requester.ensurePermissions(host, startupPermissions);
}
