import type { LocalNotificationsPort, NotificationRequest } from '#/ports';
import type { BrowserNotificationPermission } from './BrowserNotificationPermission';
import type { NotificationShade } from './NotificationShade';

/**
 * Local notifications posted to the simulated device's shade. As on Android 13 and later, an app
 * without the notification permission posts nothing: the system drops it without a word, and
 * what the app had posted before goes too, as when the permission is taken back.
 */
export class PhoneNotifications implements LocalNotificationsPort {
  constructor(
    private readonly shade: NotificationShade,
    /** The browser's notification permission, which stands for the app's; none means granted. */
    private readonly permission: BrowserNotificationPermission | null = null,
  ) {}

  async initialize(_defaultIcon: string, onTap: (payload: string | null) => void): Promise<boolean> {
    this.shade.onTap = onTap;
    return true;
  }

  async show(notification: NotificationRequest): Promise<void> {
    if (!this.granted()) {
      for (const posted of this.shade.notifications.value) this.shade.remove(posted.id);
      return;
    }
    this.shade.post(notification);
  }

  async cancel(id: number): Promise<void> {
    this.shade.remove(id);
  }

  private granted(): boolean {
    return (this.permission?.current() ?? 'granted') === 'granted';
  }
}
