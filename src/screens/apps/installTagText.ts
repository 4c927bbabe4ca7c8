import { translate } from '#/app_shell/i18n/translate';
import type { TranslationKey } from '#/app_shell/i18n/translationTables';
import type { InstallTag } from '#/package_management/installed/installTags';

const installTagKey: Readonly<Record<InstallTag, TranslationKey>> = {
  installed: 'installed_tag',
  update: 'update_tag',
};

/** What a list entry shows for the tag: "Installed" or "Update" in the current language. */
export function installTagText(tag: InstallTag | undefined): string | undefined {
  return tag === undefined ? undefined : translate(installTagKey[tag]);
}
