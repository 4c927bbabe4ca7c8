import type { LocalNotificationsPort, NotificationRequest } from '#/ports';
import type { NotificationShade } from './NotificationShade';

/** Local notifications posted to the simulated device's shade. */
export class DeviceNotifications implements LocalNotificationsPort {
  constructor(private readonly shade: NotificationShade) {}

  async initialize(_defaultIcon: string, onTap: (payload: string | null) => void): Promise<boolean> {
    this.shade.onTap = onTap;
    return true;
  }

  async show(notification: NotificationRequest): Promise<void> {
    this.shade.post(notification);
  }

  async cancel(id: number): Promise<void> {
    this.shade.remove(id);
  }
}
