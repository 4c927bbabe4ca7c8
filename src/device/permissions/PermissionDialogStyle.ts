/** The look of the permission dialogs; `adaptive` is drawn as `material`. */
export enum PermissionDialogStyle {
  material = 0,
  cupertino = 1,
  adaptive = 2,
}

/** "PermissionDialogStyle.adaptive". */
export function permissionDialogStyleText(style: PermissionDialogStyle): string {
  return `PermissionDialogStyle.${PermissionDialogStyle[style]}`;
}
