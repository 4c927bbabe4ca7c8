import { describe, expect, it } from 'vitest';
import { NotificationService } from '#/package_management/notifications/NotificationService';
import type { LocalNotificationsPort, NotificationRequest } from '#/ports';

class RecordingNotifications implements LocalNotificationsPort {
  readonly shown: NotificationRequest[] = [];
  readonly cancelled: number[] = [];
  initialized: [string, (payload: string | null) => void] | null = null;
  failing = false;

  async initialize(defaultIcon: string, onTap: (payload: string | null) => void) {
    this.initialized = [defaultIcon, onTap];
    return true;
  }
  async show(notification: NotificationRequest) {
    if (this.failing) throw new Error('shade unavailable');
    this.shown.push(notification);
  }
  async cancel(id: number) {
    if (this.failing) throw new Error('shade unavailable');
    this.cancelled.push(id);
  }
}

const unset = {
  groupKey: null,
  usesChronometer: false,
  fullScreenIntent: false,
  color: null,
  timeoutAfterMs: null,
  subText: null,
  tag: null,
};

const progressRequest = (value: number, ongoing: boolean, indeterminate = false): NotificationRequest => ({
  id: 101,
  title: 'Downloading',
  body: 'Notes',
  payload: 'notification.progress',
  details: {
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
    ongoing,
    onlyAlertOnce: true,
    showWhen: true,
    progress: { max: 100, value, indeterminate },
    audioUsage: 'notification',
    ...unset,
  },
});

describe('NotificationService', () => {
  it('initialises with the launcher icon and a tap handler that does nothing', async () => {
    const port = new RecordingNotifications();
    await new NotificationService(port).initialize();
    expect(port.initialized?.[0]).toBe('@mipmap/ic_launcher');
    expect(port.initialized?.[1]('notification.basic')).toBeUndefined();
    expect(port.shown).toEqual([]);
  });

  it.each<[number | null, number, boolean, boolean?]>([
    [0, 0, true],
    [0.29, 29, true],
    [0.5, 50, true],
    [0.999, 99, true],
    [1, 100, false],
    [1.2, 100, false],
    [-0.1, 0, true],
    // A file of unknown length: an indeterminate bar that stays until the transfer ends.
    [null, 0, true, true],
  ])(
    'shows a fraction of %s as %i %%, ongoing %s',
    async (fraction, value, ongoing, indeterminate = false) => {
      const port = new RecordingNotifications();
      await new NotificationService(port).showProgress('Downloading', 'Notes', fraction);
      expect(port.shown).toEqual([progressRequest(value, ongoing, indeterminate)]);
    },
  );

  it('shows a completion as notification 100 with its own channel', async () => {
    const port = new RecordingNotifications();
    await new NotificationService(port).showBasic('Download completed', 'Notes');
    expect(port.shown).toEqual([
      {
        id: 100,
        title: 'Download completed',
        body: 'Notes',
        payload: 'notification.basic',
        details: {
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
          smallIcon: '@mipmap/ic_launcher',
          largeIcon: { kind: 'drawable', name: '@mipmap/ic_launcher' },
          style: { kind: 'bigText', bigText: '', htmlFormatBigText: false },
          autoCancel: true,
          ongoing: false,
          onlyAlertOnce: false,
          showWhen: true,
          progress: null,
          audioUsage: 'notification',
          ...unset,
        },
      },
    ]);
  });

  it('cancels only the progress notification', async () => {
    const port = new RecordingNotifications();
    await new NotificationService(port).cancelProgress();
    expect(port.cancelled).toEqual([101]);
  });

  it('lets a notification go missing when the device cannot show it', async () => {
    const port = new RecordingNotifications();
    port.failing = true;
    const service = new NotificationService(port);
    await expect(service.showProgress('t', 'x', 0.5)).resolves.toBeUndefined();
    await expect(service.showBasic('t', 'x')).resolves.toBeUndefined();
    await expect(service.cancelProgress()).resolves.toBeUndefined();
  });
});
