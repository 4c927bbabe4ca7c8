// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import type { ListenerHandle } from '#/ports';
import { SimulatedDevice } from '#/platform/web/phone/SimulatedDevice';
import { webBackButton } from '#/platform/web/webBackButton';

const SystemScreen = defineComponent({ render: () => null });

/** The browser's back, once; false when the browser had no entry to go back to (it left the page). */
async function pressBack(): Promise<boolean> {
  const popped = new Promise<boolean>((resolve) => {
    window.addEventListener('popstate', () => resolve(true), { once: true });
    setTimeout(() => resolve(false), 100);
  });
  history.back();
  return popped;
}

let handles: ListenerHandle[] = [];
afterEach(() => {
  handles.forEach((handle) => handle.remove());
  handles = [];
});

/** The store's back handler on `device`, counting its calls. */
function listen(device = new SimulatedDevice()) {
  const calls = { count: 0 };
  handles.push(webBackButton(device).onBack(async () => (calls.count += 1) > 0));
  return { device, calls };
}

describe("the browser's back button", () => {
  it('goes back in the app, again and again, and never leaves the page', async () => {
    history.pushState(null, '', '/apps');
    const before = history.length;
    const { calls } = listen();
    for (let press = 1; press <= 3; press += 1) {
      expect(await pressBack()).toBe(true);
      expect(calls.count).toBe(press);
    }
    expect(location.pathname).toBe('/apps');
    expect(history.length).toBe(before + 1);
  });

  it("closes the phone's shade, then its system screens top first, and only then goes back in the app", async () => {
    const { device, calls } = listen();
    device.open(SystemScreen, { name: 'installer' });
    device.open(SystemScreen, { name: 'uninstall' });
    device.shade.open.value = true;
    const names = () => device.screens.value.map((screen) => screen.props.name);

    await pressBack();
    expect([device.shade.open.value, names(), calls.count]).toEqual([false, ['installer', 'uninstall'], 0]);
    await pressBack();
    expect([names(), calls.count]).toEqual([['installer'], 0]);
    await pressBack();
    expect([names(), calls.count]).toEqual([[], 0]);
    await pressBack();
    expect(calls.count).toBe(1);
  });

  it('reaches no handler once it is removed', async () => {
    const { calls } = listen();
    handles.pop()!.remove();
    await pressBack();
    pressKey('Escape');
    expect(calls.count).toBe(0);
  });
});

/** One key press on whatever has the focus; true when the page took it as its own. */
function pressKey(key: string, init: KeyboardEventInit = {}): boolean {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event.defaultPrevented;
}

describe('Escape on a keyboard', () => {
  it("is the back: the shade, then the phone's screens top first, then the app", () => {
    const { device, calls } = listen();
    device.open(SystemScreen, { name: 'installer' });
    device.shade.open.value = true;
    const names = () => device.screens.value.map((screen) => screen.props.name);

    expect(pressKey('Escape')).toBe(true);
    expect([device.shade.open.value, names(), calls.count]).toEqual([false, ['installer'], 0]);
    pressKey('Escape');
    expect([names(), calls.count]).toEqual([[], 0]);
    pressKey('Escape');
    expect(calls.count).toBe(1);
  });

  it.each<[string, string, KeyboardEventInit]>([
    ['another key', 'Enter', {}],
    ['a held Escape repeating', 'Escape', { repeat: true }],
    ['an Escape an input method is composing with', 'Escape', { isComposing: true }],
  ])('goes nowhere for %s', (_what, key, init) => {
    const { calls } = listen();
    expect(pressKey(key, init)).toBe(false);
    expect(calls.count).toBe(0);
  });
});
