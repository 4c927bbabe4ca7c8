/** The browser's own notification permission, as far as the device needs it. */
export interface BrowserNotificationPermission {
  current(): NotificationPermission;
  request(): Promise<NotificationPermission>;
}

/** The page's Notification API, or null where the browser has none. */
export function browserNotificationPermission(): BrowserNotificationPermission | null {
  if (typeof Notification === 'undefined') return null;
  return {
    current: () => Notification.permission,
    request: () => Notification.requestPermission(),
  };
}
