import type { DetailStatusName } from './PackageDetailDeps';

/** An action of the detail page; also the translation key of its label, except "continue". */
export type ActionKey =
  'download' | 'uninstall' | 'open' | 'update' | 'cancel' | 'waiting' | 'continue' | 'delete' | 'install';

/** Primary buttons are white, secondary grey; the inert one is outlined and greyed and does nothing. */
export type ActionLook = 'primary' | 'secondary' | 'inert';

export interface ActionButton {
  readonly key: ActionKey;
  readonly look: ActionLook;
}

const primary = (key: ActionKey): ActionButton => ({ key, look: 'primary' });
const secondary = (key: ActionKey): ActionButton => ({ key, look: 'secondary' });

/** The buttons of each install state, left to right (the store badge follows "download" on its own). */
export const actionButtons: Readonly<Record<DetailStatusName, readonly ActionButton[]>> = {
  notInstalled: [primary('download')],
  installed: [secondary('uninstall'), primary('open')],
  outdated: [secondary('uninstall'), primary('update')],
  waiting: [secondary('cancel'), { key: 'waiting', look: 'inert' }],
  downloading: [secondary('cancel')],
  paused: [secondary('cancel'), primary('continue')],
  downloaded: [secondary('delete'), primary('install')],
};

/** The continue button reads the same in every language. */
export const CONTINUE_LABEL = '繼續下載';
