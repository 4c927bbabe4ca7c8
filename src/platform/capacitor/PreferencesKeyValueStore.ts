import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '#/ports';

/**
 * Settings in Capacitor Preferences: SharedPreferences on Android, localStorage in a browser.
 * The plugin offers no explicit flush; a resolved `set` is the strongest guarantee it gives.
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  async readAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    return new Map(entries.filter((e): e is readonly [string, string] => e[1] !== null));
  }

  async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
