import type { OverlayService } from '#/device/overlays/OverlayService';
import PermissionDialog from './PermissionDialog.vue';
import type { DialogHost } from './PermissionRequester';
import type { PermissionDialogStyle } from './PermissionDialogStyle';

/**
 * Shows a permission dialog through the overlay layer, which sits above whatever screen is on top
 * (the host is only checked for presence by the requester). True for the confirm button, false for
 * the cancel button, undefined when the dialog was closed otherwise (a tap outside it, back).
 */
export function showPermissionDialog(
  overlays: OverlayService,
  _host: DialogHost,
  style: PermissionDialogStyle,
  title: string,
  message: string,
  confirmLabel: string,
  cancelLabel: string,
): Promise<boolean | undefined> {
  return overlays.showDialog(PermissionDialog, {
    dismissOnBackdropTap: true,
    props: { dialogStyle: style, title, message, confirmLabel, cancelLabel },
  }).closed;
}
