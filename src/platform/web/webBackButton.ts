import type { BackButtonPort } from '#/ports';
import type { SimulatedDevice } from './phone/SimulatedDevice';

/**
 * The browser's back button acts like Android's: the app keeps one guard entry on top of the
 * page's history, and each time the browser pops it the app goes back one step and puts it back.
 * A system screen of the simulated device takes the back first, as the system's own would.
 */
export function webBackButton(device: SimulatedDevice): BackButtonPort {
  return {
    onBack(callback) {
      const guard = { korvelGuard: true };
      history.pushState(guard, '');
      const listener = () => {
        history.pushState(guard, '');
        if (!device.closeTop()) void callback();
      };
      window.addEventListener('popstate', listener);
      return { remove: () => window.removeEventListener('popstate', listener) };
    },
  };
}
