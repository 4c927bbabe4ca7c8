import { ref, shallowRef } from 'vue';
import type { NotificationRequest } from '#/ports';

/** What the pull-down shade shows: the posted notifications, in posting order, and whether it is open. */
export class NotificationShade {
  readonly notifications = shallowRef<readonly NotificationRequest[]>([]);
  readonly open = ref(false);
  /** When each notification was last posted, for the time its row shows. */
  readonly postedAt = new Map<number, Date>();
  /** The tap handler the app gave at initialisation. */
  onTap: (payload: string | null) => void = () => {};

  toggle(open = !this.open.value): void {
    this.open.value = open;
  }

  /** Replaces the notification of the same id in its place, or adds it at the end. */
  post(notification: NotificationRequest): void {
    this.postedAt.set(notification.id, new Date());
    const list = this.notifications.value;
    const at = list.findIndex((n) => n.id === notification.id);
    this.notifications.value =
      at < 0 ? [...list, notification] : list.map((n, i) => (i === at ? notification : n));
  }

  remove(id: number): void {
    this.postedAt.delete(id);
    this.notifications.value = this.notifications.value.filter((n) => n.id !== id);
  }

  /** A tap opens the app's handler; an auto-cancel notification goes away and the shade closes. */
  tap(notification: NotificationRequest): void {
    if (notification.details.autoCancel !== false) this.remove(notification.id);
    this.open.value = false;
    this.onTap(notification.payload);
  }
}
