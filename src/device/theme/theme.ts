import type { ConfigProviderThemeVars } from 'vant';

/** The colours of the app's single light theme that carry meaning. */
export const themeColors = {
  /** Marks the current choice: current tab, selected chip, the picker's row and confirm text. */
  primary: '#476FFE',
  /**
   * The primary colour darkened, same hue, wherever it meets text: white on the primary itself, or
   * the primary on white, is 4.2:1, under AA's 4.5:1 for text of normal size; this shade gives 5.1:1
   * both ways (theme.css has it as --korvel-primary-strong).
   */
  primaryStrong: '#3A60F0',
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
  // A primary button's white label, or a plain one's primary label, needs the stronger shade to read.
  buttonPrimaryBackground: themeColors.primaryStrong,
  buttonPrimaryBorderColor: themeColors.primaryStrong,
};
