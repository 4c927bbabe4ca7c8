import { translate } from '#/app_shell/i18n/translate';

/** What a screen says of a background read that gave up on a catalogue without an end. */
export function readStoppedText(pagesRead: number): string {
  return translate('catalogue_read_stopped', { count: pagesRead });
}
