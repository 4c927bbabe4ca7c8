import type { ConfigProviderThemeVars } from 'vant';

/** The colours of the app's single light theme that carry meaning. */
export const themeColors = {
  /** Marks the current choice: current tab, selected chip, the picker's row and confirm text. */
  primary: '#476FFE',
  /** Page and title bar background. */
  surface: '#F3F4F8',
  success: '#4CAF50',
  text: '#000000',
  card: '#FFFFFF',
} as const;

/**
 * Vant's base variables derived from the theme colours, so every Vant component picks them up without
 * per-component overrides. The app root applies them to the whole document:
 *
 *   <van-config-provider theme="light" :theme-vars="themeVars" theme-vars-scope="global">
 *
 * "global" writes them on :root, so popups teleported to <body> get them as well; "light" is fixed
 * because the app has no dark theme, whatever the system asks.
 */
export const themeVars: ConfigProviderThemeVars = {
  primaryColor: themeColors.primary,
  blue: themeColors.primary,
  successColor: themeColors.success,
  green: themeColors.success,
  textColor: themeColors.text,
  background: themeColors.surface,
  background2: themeColors.card,
};
