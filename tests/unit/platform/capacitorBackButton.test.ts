import { beforeEach, describe, expect, it, vi } from 'vitest';

// The Android shell's App plugin, as far as the back button and the lifecycle use it.
const app = vi.hoisted(() => ({
  listeners: new Map<string, (event: unknown) => unknown>(),
  minimized: 0,
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, listener: (event: unknown) => unknown) => {
      app.listeners.set(name, listener);
      return { remove: async () => void app.listeners.delete(name) };
    },
    minimizeApp: async () => void (app.minimized += 1),
    getInfo: async () => ({ version: '1.0.0', build: '10' }),
  },
}));

const { createCapacitorPlatform } = await import('#/platform/capacitor/createCapacitorPlatform');

beforeEach(() => {
  app.listeners.clear();
  app.minimized = 0;
});

describe("Android's back button", () => {
  it('goes to the app first, and leaves the app only when the app had nothing to go back to', async () => {
    const answers = [true, false];
    const asked: number[] = [];
    const handle = createCapacitorPlatform().backButton.onBack(async () => {
      asked.push(asked.length);
      return answers.shift()!;
    });
    await vi.waitFor(() => expect(app.listeners.has('backButton')).toBe(true));
    const press = app.listeners.get('backButton')!;

    await press({ canGoBack: false });
    expect([asked, app.minimized]).toEqual([[0], 0]);
    await press({ canGoBack: false });
    expect([asked, app.minimized]).toEqual([[0, 1], 1]);

    handle.remove();
    await vi.waitFor(() => expect(app.listeners.has('backButton')).toBe(false));
  });

  it('reports a return to the foreground, not a move to the background', async () => {
    let resumed = 0;
    createCapacitorPlatform().lifecycle.onResume(() => void (resumed += 1));
    await vi.waitFor(() => expect(app.listeners.has('appStateChange')).toBe(true));
    app.listeners.get('appStateChange')!({ isActive: false });
    app.listeners.get('appStateChange')!({ isActive: true });
    expect(resumed).toBe(1);
  });
});
