/**
 * A phone's system screens speak the phone's language, not the app's: the simulated device follows
 * the browser's language, Chinese for a Chinese locale and English for every other, whatever the
 * store has been set to. Its texts are in systemTexts.ts, which loads with its drawing.
 */
export type SystemLanguage = 'en' | 'zh';

/** The language of the first locale the browser prefers; English when it names none. */
export function systemLanguageOf(languages: readonly string[]): SystemLanguage {
  return /^zh(-|_|$)/i.test(languages[0] ?? '') ? 'zh' : 'en';
}
