import type { LocalNotificationsPort, NotificationRequest } from '#/ports';
import { KorvelHost, type KorvelHostPlugin } from './KorvelHost';

type NotificationPlugin = Pick<
  KorvelHostPlugin,
  'initializeNotifications' | 'showNotification' | 'cancelNotification' | 'addListener'
>;

/** Local notifications through the native plugin; the request travels as it is. */
export class NativeNotifications implements LocalNotificationsPort {
  private tapListener: Promise<{ remove(): Promise<void> }> | null = null;

  constructor(private readonly plugin: NotificationPlugin = KorvelHost) {}

  async initialize(defaultIcon: string, onTap: (payload: string | null) => void): Promise<boolean> {
    void this.tapListener?.then((handle) => handle.remove());
    this.tapListener = this.plugin.addListener('notificationTapped', (event) => onTap(event.payload ?? null));
    await this.tapListener;
    return (await this.plugin.initializeNotifications({ defaultIcon })).initialized;
  }

  show(notification: NotificationRequest): Promise<void> {
    return this.plugin.showNotification({ ...notification });
  }

  cancel(id: number): Promise<void> {
    return this.plugin.cancelNotification({ id });
  }
}
