/** The install state of one app, as the detail page shows it. Member indexes are fixed. */
export enum AppStatus {
  notInstalled = 0,
  installed = 1,
  outdated = 2,
  waiting = 3,
  downloading = 4,
  paused = 5,
  downloaded = 6,
}

/** "AppStatus." followed by the member's name. */
export function appStatusText(status: AppStatus): string {
  return `AppStatus.${AppStatus[status]}`;
}
