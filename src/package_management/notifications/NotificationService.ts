import type { LocalNotificationsPort, NotificationRequest } from '#/ports';
import type { NotificationDetails } from './NotificationDetails';

export const PROGRESS_NOTIFICATION_ID = 101;
export const COMPLETION_NOTIFICATION_ID = 100;
const LAUNCHER_ICON = '@mipmap/ic_launcher';

const unset = {
  groupKey: null,
  usesChronometer: false,
  fullScreenIntent: false,
  color: null,
  timeoutAfterMs: null,
  subText: null,
  tag: null,
} as const;

/** A null percentage: the length is unknown, so the bar only shows that the transfer runs. */
function progressDetails(percentage: number | null): NotificationDetails {
  return {
    channelId: 'progress_channel',
    channelName: 'progress',
    channelDescription: null,
    createChannelIfMissing: true,
    channelShowBadge: false,
    importance: 'high',
    priority: 'high',
    playSound: false,
    enableVibration: false,
    enableLights: false,
    smallIcon: null,
    largeIcon: null,
    style: { kind: 'default' },
    autoCancel: true,
    ongoing: percentage === null || percentage < 100,
    onlyAlertOnce: true,
    showWhen: true,
    progress: { max: 100, value: percentage ?? 0, indeterminate: percentage === null },
    audioUsage: 'notification',
    ...unset,
  };
}

const completionDetails: NotificationDetails = {
  channelId: 'basic_channel',
  channelName: 'basic',
  channelDescription: null,
  createChannelIfMissing: true,
  channelShowBadge: true,
  importance: 'high',
  priority: 'high',
  playSound: false,
  enableVibration: true,
  enableLights: false,
  smallIcon: LAUNCHER_ICON,
  largeIcon: { kind: 'drawable', name: LAUNCHER_ICON },
  style: { kind: 'bigText', bigText: '', htmlFormatBigText: false },
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  showWhen: true,
  progress: null,
  audioUsage: 'notification',
  ...unset,
};

/**
 * A fraction as a whole percentage, truncated. A product that lands a hair below a whole number
 * only through binary rounding (0.29 × 100) counts as that number; the result stays within 0–100.
 */
function percentageOf(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  const scaled = fraction * 100;
  const nearest = Math.round(scaled);
  const whole = Math.abs(scaled - nearest) < 1e-9 ? nearest : Math.trunc(scaled);
  return Math.min(100, Math.max(0, whole));
}

/**
 * The download notifications: 101 shows a transfer's progress, 100 a completed download. Only
 * initialisation reports a failure; a notification the device cannot show is simply missing, so
 * a download never fails because of one.
 */
export class NotificationService {
  constructor(private readonly port: LocalNotificationsPort) {}

  async initialize(): Promise<void> {
    // Taps bring the app forward on their own; the store adds nothing.
    await this.port.initialize(LAUNCHER_ICON, () => undefined);
  }

  /** A null fraction shows an indeterminate bar, for a file whose length is unknown. */
  showProgress(title: string, text: string, fraction: number | null): Promise<void> {
    return this.show({
      id: PROGRESS_NOTIFICATION_ID,
      title,
      body: text,
      payload: 'notification.progress',
      details: progressDetails(fraction === null ? null : percentageOf(fraction)),
    });
  }

  showBasic(title: string, text: string): Promise<void> {
    return this.show({
      id: COMPLETION_NOTIFICATION_ID,
      title,
      body: text,
      payload: 'notification.basic',
      details: completionDetails,
    });
  }

  async cancelProgress(): Promise<void> {
    await this.port.cancel(PROGRESS_NOTIFICATION_ID).catch(() => undefined);
  }

  private async show(request: NotificationRequest): Promise<void> {
    await this.port.show(request).catch(() => undefined);
  }
}
