import { AppStatus } from '#/package_management/status/AppStatus';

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
export const actionButtons: Readonly<Record<AppStatus, readonly ActionButton[]>> = {
  [AppStatus.notInstalled]: [primary('download')],
  [AppStatus.installed]: [secondary('uninstall'), primary('open')],
  [AppStatus.outdated]: [secondary('uninstall'), primary('update')],
  [AppStatus.waiting]: [secondary('cancel'), { key: 'waiting', look: 'inert' }],
  [AppStatus.downloading]: [secondary('cancel')],
  [AppStatus.paused]: [secondary('cancel'), primary('continue')],
  [AppStatus.downloaded]: [secondary('delete'), primary('install')],
};

/** The continue button reads the same in every language. */
export const CONTINUE_LABEL = '繼續下載';
