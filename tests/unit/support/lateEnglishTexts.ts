import { vi } from 'vitest';

/**
 * Fresh copies of the text modules, with nothing loaded yet and the English table arriving 50 ms
 * after it is asked for, as over a slow disk. Modules imported after this call see the same
 * copies; the caller imports the code under test after it.
 */
export async function lateEnglishTexts(): Promise<typeof import('#/app_shell/i18n/translate')> {
  vi.resetModules();
  const tables = await import('#/app_shell/i18n/translationTables');
  const english = await tables.translationTableLoaders.en_US!();
  vi.spyOn(tables.translationTableLoaders, 'en_US').mockImplementation(
    () => new Promise((resolve) => setTimeout(() => resolve(english), 50)),
  );
  return import('#/app_shell/i18n/translate');
}
