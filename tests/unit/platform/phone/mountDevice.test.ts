// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mountDevice } from '#/platform/web/phone/mountDevice';

const Screen = defineComponent({ render: () => h('p', { 'data-testid': 'a-screen' }, 'screen') });

// The phone hangs on the html element, outside the body, and also sets a class there and the
// body's inert flag. All of that would leak into the next test if it were not undone here.
afterEach(() => {
  document.getElementById('device')?.remove();
  document.documentElement.classList.remove('device-phone');
  document.body.inert = false;
  vi.restoreAllMocks();
});

/**
 * Looks the document up afresh at each call; an empty list means the phone's element may exist but
 * nothing is drawn in it.
 */
const drawing = () => document.querySelectorAll('#device .device-root');
/**
 * Stands for a first screen that is never shown, so a drawing in a test that uses it must have
 * another cause.
 */
const never = new Promise<never>(() => undefined);

describe('mountDevice', () => {
  // The first preference decides: en-GB before zh-CN gives English although Chinese is also
  // listed, and an empty list falls back to English.
  it.each<[string[], string, string]>([
    [['zh-CN', 'en'], 'zh', 'zh-CN'],
    [['en-GB', 'zh-CN'], 'en', 'en'],
    [[], 'en', 'en'],
  ])('a browser preferring %j gets a phone speaking %s', (languages, language, lang) => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
    const device = mountDevice(never);
    expect(device.language).toBe(language);
    const element = document.getElementById('device')!;
    // The phone's element is a sibling of the body, which is why making the body inert can leave
    // the phone usable.
    expect([
      element.lang,
      element.parentElement,
      document.documentElement.classList.contains('device-phone'),
    ]).toEqual([lang, document.documentElement, true]);
  });

  it('draws nothing while the first screen is on its way, then draws once when it is shown', async () => {
    let shown!: () => void;
    // The promise's executor runs at once, so shown is already the real resolve function when it
    // is called below.
    mountDevice(new Promise<void>((resolve) => (shown = resolve)));
    // A real wait gives a drawing that comes too early the time to appear; checked at once, the
    // empty list would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(drawing()).toHaveLength(0);
    shown();
    await vi.waitFor(() => expect(drawing()).toHaveLength(1));
  });

  it('draws at once for a system screen or a notification, and never twice', async () => {
    const device = mountDevice(never);
    device.shade.post({ id: 100, title: 'Download completed', body: 'Notes', payload: '', details: {} });
    await vi.waitFor(() => expect(drawing()).toHaveLength(1));
    // A second reason to draw, after the notification has already caused the drawing: the screen
    // has to appear inside the one that exists.
    device.open(Screen);
    await vi.waitFor(() => expect(document.querySelector('[data-testid="a-screen"]')).not.toBeNull());
    expect(drawing()).toHaveLength(1);
  });

  it('a notification while the drawing loads for the first screen makes no second drawing', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The promise is already resolved, but its callbacks wait for a microtask, so the post on the
    // next line arrives before the drawing can be finished.
    const device = mountDevice(Promise.resolve());
    device.shade.post({ id: 101, title: 'Downloading', body: 'Notes', payload: '', details: {} });
    await vi.waitFor(() => expect(drawing()).toHaveLength(1));
    // Leaves time for a late second mount. Counting roots is not enough to notice one, since Vue
    // empties the container before it mounts, so the warning is checked too.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Vue says so when a second app is mounted on the element that already holds one.
    expect(warnings.mock.calls.flat().join(' ')).not.toMatch(/already an app instance mounted/i);
    expect(drawing()).toHaveLength(1);
  });

  it('a first screen that failed still lets the phone draw', async () => {
    // The rejection has to be handled by mountDevice and count as the end of waiting, or the phone
    // would stay blank.
    mountDevice(Promise.reject(new Error('the first screen failed')));
    await vi.waitFor(() => expect(drawing()).toHaveLength(1));
  });

  it('keeps the app inert while a system screen or the shade covers it', async () => {
    const device = mountDevice(never);
    expect(document.body.inert).toBe(false);
    const screen = device.open(Screen);
    // The flag follows reactive state, so each check waits for Vue's next flush.
    await nextTick();
    expect(document.body.inert).toBe(true);
    screen.close();
    await nextTick();
    expect(document.body.inert).toBe(false);
    device.shade.toggle(true);
    await nextTick();
    expect(document.body.inert).toBe(true);
    device.shade.toggle(false);
    await nextTick();
    expect(document.body.inert).toBe(false);
  });
});
