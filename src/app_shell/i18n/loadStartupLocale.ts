import { Locale, zhCN } from '#/app_shell/locale/Locale';
import { matchSupportedLocale } from '#/app_shell/i18n/supportedLocales';
import type { DeviceLocalePort } from '#/ports';

/**
 * The locale the app starts in: the stored choice when there is one, taken as written even when no
 * table supports it; otherwise the device's preferred locale matched against the supported list.
 */
export function chooseStartupLocale(stored: unknown, deviceTag: string | null): Locale {
  if (typeof stored === 'string') {
    const parts = stored.split('_');
    const language = parts[0] ?? '';
    return parts.length === 1 ? new Locale(language) : new Locale(language, parts[parts.length - 1] ?? null);
  }
  if (deviceTag === null) return zhCN;
  return matchSupportedLocale(Locale.fromTag(deviceTag)) ?? zhCN;
}

/** The start-up locale from the stored choice, asking the device only when nothing is stored. */
export async function loadStartupLocale(stored: unknown, deviceLocale: DeviceLocalePort): Promise<Locale> {
  const deviceTag = typeof stored === 'string' ? null : await deviceLocale.preferredLocaleTag();
  return chooseStartupLocale(stored, deviceTag);
}
