import { enUS, Locale, zhCN } from '#/app_shell/locale/Locale';

const supported: readonly Locale[] = Object.freeze([zhCN, enUS]);

/** The app's locales in order: the start-up choice takes the first match, the language picker lists them so. */
export function supportedLocales(): readonly Locale[] {
  return supported;
}
