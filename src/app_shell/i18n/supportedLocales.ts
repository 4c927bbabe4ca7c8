import { enUS, Locale, zhCN } from '#/app_shell/locale/Locale';

const supported: readonly Locale[] = Object.freeze([zhCN, enUS]);

/** The app's locales in order: the start-up choice takes the first match, the language picker lists them so. */
export function supportedLocales(): readonly Locale[] {
  return supported;
}

/** The supported locale equal to `locale`, else the first with its language, else none. */
export function matchSupportedLocale(locale: Locale): Locale | undefined {
  return (
    supported.find((s) => s.equals(locale)) ?? supported.find((s) => s.languageCode === locale.languageCode)
  );
}
