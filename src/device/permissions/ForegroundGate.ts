import type { LifecyclePort, ListenerHandle, PermissionsPort } from '#/ports';
import type { ShowPermissionDialog } from './PermissionRequester';

/**
 * Keeps the permission questions to the foreground. Once the app's page in the system settings has
 * opened, the app is in the background until the person comes back (the lifecycle's resume); until
 * then no request, and no dialog, comes up over the settings screen: each waits for the return.
 * Status reads never wait, so the read right after opening the settings stays immediate.
 */
export class ForegroundGate {
  /** Resolves at the return to the foreground; null while the app is in front. */
  private away: Promise<void> | null = null;

  constructor(private readonly lifecycle: LifecyclePort) {}

  /** Resolves at once in the foreground, else at the return. */
  reached(): Promise<void> {
    return this.away ?? Promise.resolve();
  }

  /** The service with its requests held while the app is behind the settings screen. */
  permissions(service: PermissionsPort): PermissionsPort {
    return {
      checkStatus: (kind) => service.checkStatus(kind),
      request: async (kinds) => {
        await this.reached();
        return service.request(kinds);
      },
      openAppSettings: async () => {
        await this.reached();
        // Listening before the page opens, so a return however quick is not missed.
        const back = this.leave();
        const opened = await service.openAppSettings().catch((error: unknown) => {
          back();
          throw error;
        });
        if (opened !== true) back();
        return opened;
      },
    };
  }

  /** The dialogs, each shown only in the foreground. */
  dialogs(show: ShowPermissionDialog): ShowPermissionDialog {
    return async (...args) => {
      await this.reached();
      return show(...args);
    };
  }

  /** The app goes behind a system screen; the returned call brings it back early (nothing opened). */
  private leave(): () => void {
    let arrive!: () => void;
    const away = new Promise<void>((resolve) => (arrive = resolve));
    this.away = away;
    const back = (): void => {
      handle.remove();
      if (this.away === away) this.away = null;
      arrive();
    };
    // The lifecycle calls back later, never from inside onResume itself.
    const handle: ListenerHandle = this.lifecycle.onResume(back);
    return back;
  }
}
