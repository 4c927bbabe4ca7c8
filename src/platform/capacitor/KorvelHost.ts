import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { NotificationRequest } from '#/ports';

/**
 * The Android side of the app that no official plugin covers: the package-manager channels, the
 * installer, the local notifications, the runtime permissions, the self-update service and the
 * package transfers. Binary messages travel as base64 texts. README.md beside
 * this file describes what the native plugin must do.
 */
/** The plugin's events: a tap on a notification, and each event of the self-update service. */
export interface KorvelHostEvents {
  notificationTapped: { payload: string | null };
  selfUpdateEvent: { text: string };
  transferProgress: { id: string; written: number };
  /** The device has a usable network again (a `ConnectivityManager` network callback's `onAvailable`). */
  networkAvailable: Record<string, never>;
}

/** The head of a native HTTP response; header names as the platform gives them. */
export interface NativeHead {
  status: number;
  headers: Record<string, string>;
}

export interface KorvelHostPlugin {
  /** `reply` is null when nothing listens on the channel. */
  send(options: { channel: string; message: string | null }): Promise<{ reply: string | null }>;
  invokeInstaller(options: { method: string; argument: unknown }): Promise<{ value?: unknown }>;
  initializeNotifications(options: { defaultIcon: string }): Promise<{ initialized: boolean }>;
  showNotification(options: NotificationRequest): Promise<void>;
  cancelNotification(options: { id: number }): Promise<void>;
  /** Permission kinds and statuses travel as their numeric codes. */
  checkPermissionStatus(options: { kind: number }): Promise<{ status: number }>;
  requestPermissions(options: { kinds: number[] }): Promise<{ statuses: Record<string, number> }>;
  openAppSettings(): Promise<{ opened?: boolean }>;
  selfUpdate(options: { argument: Readonly<Record<string, unknown>> }): Promise<{ value?: unknown }>;
  /** A HEAD request; `id` names it for `transferCancel`. */
  transferHead(options: { id: string; url: string }): Promise<NativeHead>;
  /** A GET whose head has arrived; its body waits for `transferWrite` or `transferCancel`. */
  transferOpen(options: { id: string; url: string; headers: Record<string, string> }): Promise<NativeHead>;
  /** Streams the opened GET's body into the file, with `transferProgress` events on the way. */
  transferWrite(options: {
    id: string;
    path: string;
    append: boolean;
    limit: number | null;
  }): Promise<{ written: number }>;
  /** Ends the request of that id wherever it is; an unknown id is ignored. */
  transferCancel(options: { id: string }): Promise<void>;
  addListener(
    eventName: 'transferProgress',
    listener: (event: { id: string; written: number }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'networkAvailable', listener: () => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'notificationTapped',
    listener: (event: { payload: string | null }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'installOutcome',
    listener: (event: { filePath: string; result: string; reason?: string | null }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'selfUpdateEvent',
    listener: (event: { text: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export const KorvelHost = registerPlugin<KorvelHostPlugin>('KorvelHost');
