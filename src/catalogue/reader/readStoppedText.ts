import { translate } from '#/app_shell/i18n/translate';

/** What a screen says of a background read that gave up on a catalogue without an end. */
export function readStoppedText(pagesRead: number): string {
  return pagesRead === 1
    ? translate('catalogue_read_stopped_one')
    : translate('catalogue_read_stopped').replace('{count}', String(pagesRead));
}
