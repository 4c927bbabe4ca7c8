/** The settings menu keeps no state; its rows only open their pages. */
export class SettingsController {}
