import type { BackButtonPort } from '../ports';

/**
 * The browser's back button acts like Android's: the app keeps one guard entry on top of the
 * page's history, and each time the browser pops it the app goes back one route and puts it back.
 */
export const webBackButton: BackButtonPort = {
  onBack(callback) {
    const guard = { korvelGuard: true };
    history.pushState(guard, '');
    const listener = () => {
      history.pushState(guard, '');
      void callback();
    };
    window.addEventListener('popstate', listener);
    return { remove: () => window.removeEventListener('popstate', listener) };
  },
};
