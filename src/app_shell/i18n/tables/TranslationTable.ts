import type zhCN from './zh_CN';

/** Every text the app shows, by the key it is asked for with: the Chinese table names them all. */
export type TranslationKey = keyof typeof zhCN;

/** A table maps a translation key to the text shown for it. */
export type TranslationTable = Readonly<Record<TranslationKey, string>>;
