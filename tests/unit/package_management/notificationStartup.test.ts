import { describe, expect, it } from 'vitest';
import { inject } from 'vue';
import { bootstrap } from '#/app_shell/startup/bootstrap';
import { NotificationServiceKey } from '#/app_shell/services';
import { OverlayLayer } from '#/device/overlays/OverlayLayer';
import { NotificationService } from '#/package_management/notifications/NotificationService';
import type { LocalNotificationsPort, Platform } from '#/ports';
import { unavailablePorts } from '#/platform/unavailablePorts';

function platformWith(notifications: LocalNotificationsPort, events: string[]): Platform {
  return {
    ...unavailablePorts(),
    keyValueStore: { readAll: async () => new Map(), write: async () => {} },
    orientation: { lockPortrait: async () => {} },
    deviceLocale: { preferredLocaleTag: async () => 'zh-CN' },
    packageInfo: {
      read: async () => {
        events.push('package info read');
        return { versionName: '1.0.0', buildNumber: '1' };
      },
    },
    lifecycle: { onResume: () => ({ remove() {} }), onPause: () => ({ remove() {} }) },
    backButton: { onBack: () => ({ remove() {} }) },
    notifications,
  };
}

const settings = {
  environmentName: 'dev',
  baseUrls: { production: 'http://127.0.0.1:9', qa: 'http://127.0.0.1:9', development: 'http://127.0.0.1:9' },
};

describe('notification start-up', () => {
  it('starts after the shell service, is not waited for, and is provided at once', async () => {
    const events: string[] = [];
    const notifications: LocalNotificationsPort = {
      ...unavailablePorts().notifications,
      initialize: (icon) => {
        events.push(`notifications initialised with ${icon}`);
        return new Promise(() => {});
      },
    };
    const started = await bootstrap(platformWith(notifications, events), settings, new OverlayLayer());
    expect(events).toEqual(['package info read', 'notifications initialised with @mipmap/ic_launcher']);
    expect(started.app.runWithContext(() => inject(NotificationServiceKey))).toBeInstanceOf(
      NotificationService,
    );
  });

  it('goes on when the initialisation fails', async () => {
    const notifications: LocalNotificationsPort = {
      ...unavailablePorts().notifications,
      initialize: () => Promise.reject(new Error('no notification service')),
    };
    const started = await bootstrap(platformWith(notifications, []), settings, new OverlayLayer());
    expect(started.navigator.paths).toEqual(['/loading']);
  });
});
