import type { PermissionsPort } from '#/ports';
import { PermissionDialogStyle } from './PermissionDialogStyle';
import { PermissionKind, permissionKindText } from './PermissionKind';
import { PermissionStatus } from './PermissionStatus';
import { permissionDescription, permissionTitle } from './permissionTexts';

/** The screen a dialog is shown over; once it has left the document, no dialog is shown for it. */
export interface DialogHost {
  readonly isConnected: boolean;
}

/** Resolves true for the confirm button, false for cancel, undefined when closed any other way. */
export type ShowPermissionDialog = (
  host: DialogHost,
  style: PermissionDialogStyle,
  title: string,
  message: string,
  confirmLabel: string,
  cancelLabel: string,
) => Promise<boolean | undefined>;

/** One line of the developer console. */
export type DiagnosticLog = (line: string) => void;

const SETTINGS_MESSAGE = 'Permission is disabled. You can enable it in the app settings.';
const FALLBACK_MESSAGE =
  "We couldn't open settings automatically. Please enable this permission in your system or browser settings and return to the app.";

/** Marks a failed step inside `ensurePermission`; its result is then false. */
const failed = Symbol('failed');

/**
 * Asks for runtime permissions one at a time, explaining a refusal once and offering the system
 * settings for a permanent one. It never throws: every failure is logged and counts as not granted.
 */
export class PermissionRequester {
  constructor(
    private readonly permissions: PermissionsPort,
    private readonly showDialog: ShowPermissionDialog,
    private readonly log: DiagnosticLog = (line) => console.debug(line),
  ) {}

  /** Each kind in order, the next only after the previous one has finished, dialogs included. */
  async ensurePermissions(
    host: DialogHost,
    kinds: readonly PermissionKind[],
  ): Promise<Map<PermissionKind, boolean>> {
    const results = new Map<PermissionKind, boolean>();
    for (const kind of kinds) results.set(kind, await this.ensurePermission(host, kind));
    return results;
  }

  /** True when the permission ends up granted (or limited). */
  async ensurePermission(host: DialogHost, kind: PermissionKind): Promise<boolean> {
    const k = permissionKindText(kind);
    const status = await this.guard(`Failed to read status for ${k}`, () =>
      this.permissions.checkStatus(kind),
    );
    if (status === failed) return false;
    if (status === PermissionStatus.granted) return true;

    const result = await this.guard(`Request threw for ${k}`, () => this.request(kind));
    if (result === failed) return false;
    switch (result) {
      case PermissionStatus.granted:
      case PermissionStatus.limited:
        return true;
      case PermissionStatus.denied:
        return this.explain(host, kind);
      case PermissionStatus.permanentlyDenied:
      case PermissionStatus.restricted:
        return this.offerSettings(host, kind);
      default:
        return false;
    }
  }

  /** A plain refusal: say why the permission is wanted and, if the user agrees, ask once more. */
  private async explain(host: DialogHost, kind: PermissionKind): Promise<boolean> {
    const k = permissionKindText(kind);
    if (!host.isConnected) return false;
    const choice = await this.guard(`Rationale dialog failed for ${k}`, () =>
      this.showDialog(
        host,
        PermissionDialogStyle.adaptive,
        permissionTitle(kind),
        permissionDescription(kind),
        'Allow',
        'Not now',
      ),
    );
    if (choice !== true) return false;
    const again = await this.guard(`Second request threw for ${k}`, () => this.request(kind));
    return again === PermissionStatus.granted;
  }

  /** A permanent refusal: only the system settings can change it. */
  private async offerSettings(host: DialogHost, kind: PermissionKind): Promise<boolean> {
    const k = permissionKindText(kind);
    const title = permissionTitle(kind);
    if (!host.isConnected) return false;
    const choice = await this.guard(`Settings prompt failed for ${k}`, () =>
      this.showDialog(
        host,
        PermissionDialogStyle.adaptive,
        title,
        SETTINGS_MESSAGE,
        'Open Settings',
        'Cancel',
      ),
    );
    if (choice !== true) return false;

    const opened = await this.guard('openAppSettings threw', () => this.permissions.openAppSettings());
    if (opened === true) {
      // Read at once: the user has not come back from the settings yet, so this is rarely granted.
      const status = await this.guard(`Status after settings failed for ${k}`, () =>
        this.permissions.checkStatus(kind),
      );
      return status === PermissionStatus.granted;
    }

    if (!host.isConnected) return false;
    await this.guard('Fallback settings dialog failed', () =>
      this.showDialog(host, PermissionDialogStyle.adaptive, title, FALLBACK_MESSAGE, 'OK', 'Cancel'),
    );
    return false;
  }

  /** The status the service returns for this one kind; a kind missing from the response is denied. */
  private async request(kind: PermissionKind): Promise<number> {
    const statuses = await this.permissions.request([kind]);
    return statuses?.[kind] ?? PermissionStatus.denied;
  }

  /** Runs one platform call or dialog; a failure is logged as "<what>: <error>" plus its stack. */
  private async guard<T>(what: string, step: () => Promise<T>): Promise<T | typeof failed> {
    try {
      return await step();
    } catch (error) {
      this.log(`[smart_permission] ${what}: ${String(error)}`);
      this.log((error instanceof Error ? error.stack : undefined) ?? new Error(String(error)).stack ?? '');
      return failed;
    }
  }
}
