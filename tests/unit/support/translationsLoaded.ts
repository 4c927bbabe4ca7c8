import { loadTranslations } from '#/app_shell/i18n/translate';
import { enUS, zhCN } from '#/app_shell/locale/Locale';

// The app loads a language's texts before it shows it; a test switches languages at will, so both
// tables are in from the start.
await loadTranslations(zhCN);
await loadTranslations(enUS);
