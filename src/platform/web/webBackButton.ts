import type { BackButtonPort } from '#/ports';
import type { SimulatedDevice } from './phone/SimulatedDevice';

/**
 * The browser's back button acts like Android's: the app keeps one guard entry on top of the
 * page's history, and each time the browser pops it the app goes back one step and puts it back.
 * Escape on a keyboard is the same back, as a keyboard's Escape is on Android. A system screen of
 * the simulated device takes the back first, as the system's own would.
 */
export function webBackButton(device: SimulatedDevice): BackButtonPort {
  return {
    onBack(callback) {
      const back = () => {
        if (!device.closeTop()) void callback();
      };
      const guard = { korvelGuard: true };
      history.pushState(guard, '');
      const onPopState = () => {
        history.pushState(guard, '');
        back();
      };
      const onKeyDown = (event: KeyboardEvent) => {
        // A held key goes back once; a key an input method is composing with is the input's own.
        if (event.key !== 'Escape' || event.repeat || event.isComposing || event.defaultPrevented) return;
        event.preventDefault();
        back();
      };
      window.addEventListener('popstate', onPopState);
      window.addEventListener('keydown', onKeyDown);
      return {
        remove: () => {
          window.removeEventListener('popstate', onPopState);
          window.removeEventListener('keydown', onKeyDown);
        },
      };
    },
  };
}
