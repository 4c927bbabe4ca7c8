/**
 * Every option of one local notification, handed to the platform unchanged. Options the store never
 * sets are listed at their defaults so that an adapter has nothing to guess.
 */
export type NotificationDetails = {
  channelId: string;
  channelName: string;
  channelDescription: string | null;
  /** The channel is created when the device does not have it yet. */
  createChannelIfMissing: boolean;
  channelShowBadge: boolean;
  importance: 'min' | 'low' | 'default' | 'high' | 'max';
  priority: 'min' | 'low' | 'default' | 'high' | 'max';
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  /** A resource name; null means the default icon given when the service was initialised. */
  smallIcon: string | null;
  largeIcon: { kind: 'drawable'; name: string } | null;
  style: { kind: 'default' } | { kind: 'bigText'; bigText: string; htmlFormatBigText: boolean };
  /** Dismissed when tapped. */
  autoCancel: boolean;
  /** Cannot be swiped away. */
  ongoing: boolean;
  /** Updates of the same id stay silent. */
  onlyAlertOnce: boolean;
  showWhen: boolean;
  progress: { max: number; value: number; indeterminate: boolean } | null;
  audioUsage: 'notification';
  groupKey: null;
  usesChronometer: false;
  fullScreenIntent: false;
  color: null;
  timeoutAfterMs: null;
  subText: null;
  tag: null;
};
