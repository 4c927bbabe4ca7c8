// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import type { InstallOutcome } from '#/ports';
import { SimulatedDevice } from '#/platform/web/phone/SimulatedDevice';

/**
 * The device's host side as a fake: the real one opens the package database in IndexedDB and
 * fetches packages. It records how it was built and what reached it.
 */
const host = vi.hoisted(() => ({
  builds: [] as unknown[][],
  calls: [] as string[],
  outcomeListeners: new Set<(outcome: InstallOutcome) => void>(),
  eventListeners: new Set<(text: string) => void>(),
}));

vi.mock('#/platform/web/createDeviceHost', () => {
  const subscribe = <T>(listeners: Set<T>, listener: T) => {
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  };
  return {
    createDeviceHost: (...args: unknown[]) => {
      host.builds.push(args);
      return {
        messenger: {
          send: async (channel: string) => (host.calls.push(`send ${channel}`), new Uint8Array([1, 2])),
        },
        installer: {
          invoke: async (method: string) => (host.calls.push(`invoke ${method}`), 'invoked'),
          onOutcome: (listener: (outcome: InstallOutcome) => void) =>
            subscribe(host.outcomeListeners, listener),
          sdkLevel: async () => 26,
        },
        permissions: {
          checkStatus: async (kind: number) => (host.calls.push(`status ${kind}`), 1),
          request: async (kinds: number[]) => (host.calls.push(`request ${kinds}`), { [kinds[0]!]: 1 }),
          openAppSettings: async () => (host.calls.push('settings'), true),
        },
        selfUpdate: {
          update: async (url: string) => {
            host.calls.push(`update ${url}`);
            for (const listener of host.eventListeners) listener('{"type":"start"}');
            return true;
          },
          onEvent: (listener: (text: string) => void) => subscribe(host.eventListeners, listener),
        },
      };
    },
  };
});

const { createWebPlatform } = await import('#/platform/web/createWebPlatform');

const outcome: InstallOutcome = { filePath: '/external/Notes.apk', result: 'installed', reason: null };
const SystemScreen = defineComponent({ render: () => null });

/** Waits until the host's module has arrived and every step waiting on it has run. */
async function hostArrives(): Promise<void> {
  await vi.waitFor(() => expect(host.builds.length).toBeGreaterThan(0));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  host.builds = [];
  host.calls = [];
  host.outcomeListeners.clear();
  host.eventListeners.clear();
});

describe('the web platform', () => {
  it("loads the device's host side on first use, once, on the platform's own device, files and shade", async () => {
    const device = new SimulatedDevice();
    const platform = createWebPlatform(device);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(host.builds).toEqual([]);

    const answers = Promise.all([
      platform.installer.invoke('installApk', { filePath: '/external/Notes.apk' }),
      platform.messenger.send('package_manager', new Uint8Array([9])),
      platform.permissions.checkStatus(3),
      platform.permissions.request([3]),
      platform.permissions.openAppSettings(),
      platform.selfUpdate.update('http://store.test/store.apk'),
    ]);
    await hostArrives();
    expect(await answers).toEqual(['invoked', new Uint8Array([1, 2]), 1, { 3: 1 }, true, true]);
    expect(host.calls).toEqual([
      'invoke installApk',
      'send package_manager',
      'status 3',
      'request 3',
      'settings',
      'update http://store.test/store.apk',
    ]);
    // The very objects, not look-alikes: the host must write where the cache page reads.
    expect(host.builds).toHaveLength(1);
    const [builtOn, files, notifications] = host.builds[0]!;
    expect([builtOn === device, files === platform.files, notifications === platform.notifications]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('subscribes a listener once the host has loaded; one removed before that never hears anything', async () => {
    const platform = createWebPlatform(new SimulatedDevice());
    const heard: string[] = [];
    platform.installer.onOutcome((o) => heard.push(`kept ${o.result}`));
    platform.installer.onOutcome(() => heard.push('removed early')).remove();
    const late = platform.installer.onOutcome(() => heard.push('removed late'));
    await hostArrives();
    late.remove();

    for (const listener of host.outcomeListeners) listener(outcome);
    expect(heard).toEqual(['kept installed']);
    expect(host.outcomeListeners.size).toBe(1);
  });

  it('hears the first event of a self-update started right after subscribing', async () => {
    const platform = createWebPlatform(new SimulatedDevice());
    const events: string[] = [];
    platform.selfUpdate.onEvent((text) => events.push(text));
    const started = platform.selfUpdate.update('http://store.test/store.apk');
    await hostArrives();
    await started;
    expect(events).toEqual(['{"type":"start"}']);
  });

  it("posts notifications to the device's shade", async () => {
    const device = new SimulatedDevice();
    const { notifications } = createWebPlatform(device);
    await notifications.show({ id: 101, title: 'Notes', body: '40%', payload: '', details: {} });
    expect(device.shade.notifications.value.map((n) => n.id)).toEqual([101]);
    await notifications.cancel(101);
    expect(device.shade.notifications.value).toEqual([]);
  });

  it("reports a return to the page and from the device's own screens, until the listener is removed", () => {
    const device = new SimulatedDevice();
    const { lifecycle } = createWebPlatform(device);
    let resumed = 0;
    const handle = lifecycle.onResume(() => (resumed += 1));
    const visibility = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };

    visibility('hidden');
    expect(resumed).toBe(0);
    visibility('visible');
    expect(resumed).toBe(1);
    device.open(SystemScreen).close();
    expect(resumed).toBe(2);

    handle.remove();
    visibility('visible');
    device.open(SystemScreen).close();
    expect(resumed).toBe(2);
  });

  it("gives the browser's back to the platform's device first", async () => {
    const device = new SimulatedDevice();
    let wentBack = 0;
    const handle = createWebPlatform(device).backButton.onBack(async () => (wentBack += 1) > 0);
    device.open(SystemScreen);
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    history.back();
    await popped;
    handle.remove();
    expect([device.screens.value, wentBack]).toEqual([[], 0]);
  });
});
