import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { NotificationRequest } from '../ports';

/**
 * The Android side of the app that no official plugin covers: the package-manager channels, the
 * installer and the local notifications. Binary messages travel as base64 texts. README.md beside
 * this file describes what the native plugin must do.
 */
export interface KorvelHostPlugin {
  /** `reply` is null when nothing listens on the channel. */
  send(options: { channel: string; message: string | null }): Promise<{ reply: string | null }>;
  invokeInstaller(options: { method: string; argument: unknown }): Promise<{ value?: unknown }>;
  initializeNotifications(options: { defaultIcon: string }): Promise<{ initialized: boolean }>;
  showNotification(options: NotificationRequest): Promise<void>;
  cancelNotification(options: { id: number }): Promise<void>;
  addListener(
    eventName: 'notificationTapped',
    listener: (event: { payload: string | null }) => void,
  ): Promise<PluginListenerHandle>;
}

export const KorvelHost = registerPlugin<KorvelHostPlugin>('KorvelHost');
