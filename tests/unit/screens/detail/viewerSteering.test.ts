// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { useViewerSteering } from '#/screens/detail/components/useViewerSteering';

let moves: string[];
let open: ReturnType<typeof ref<boolean>>;
let wrapper: VueWrapper;
let viewerElement: HTMLElement;
let outside: HTMLElement;

beforeEach(() => {
  // Faked before mounting, so that timers started by the steering obey advanceTimersByTime.
  vi.useFakeTimers();
  moves = [];
  open = ref(true);
  const Viewer = defineComponent({
    setup() {
      const element = ref<HTMLElement | null>(null);
      // All three arguments are getters: the element ref is still null during setup, and the open
      // flag changes while the component lives.
      useViewerSteering(
        () => open.value === true,
        () => ({ prev: () => moves.push('prev'), next: () => moves.push('next') }),
        () => element.value,
      );
      // The page paragraph is a sibling of the viewer, so events sent to it bubble to the document
      // without passing the viewer.
      return () => h('div', [h('div', { ref: element, class: 'viewer' }), h('p', { class: 'page' })]);
    },
  });
  wrapper = mount(Viewer, { attachTo: document.body });
  viewerElement = wrapper.find('.viewer').element as HTMLElement;
  outside = wrapper.find('.page').element as HTMLElement;
});

afterEach(() => {
  // Unmounting ends the component's scope, so a listener on the document does not carry over into
  // the next test and count twice.
  wrapper.unmount();
  vi.useRealTimers();
});

/**
 * Returns what dispatchEvent returns: false once a listener has called preventDefault, true if the
 * event was left to the page. This works only because the event is cancelable.
 */
const key = (name: string, init: KeyboardEventInit = {}) =>
  document.body.dispatchEvent(
    new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init }),
  );
const wheel = (target: Element, init: WheelEventInit) =>
  target.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, ...init }));
function drag(target: Element, fromX: number, toX: number, pointerType = 'mouse') {
  const at = (type: string, clientX: number) =>
    new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType, button: 0, clientX });
  target.dispatchEvent(at('pointerdown', fromX));
  target.dispatchEvent(at('pointermove', (fromX + toX) / 2));
  target.dispatchEvent(at('pointerup', toX));
}

describe('the viewer with a keyboard and a mouse', () => {
  it('moves one picture an arrow key, and takes the arrows from the page behind', () => {
    expect(key('ArrowRight')).toBe(false);
    key('ArrowRight');
    key('ArrowLeft');
    // Not the viewer's: other keys, and the arrows with a modifier (the browser's own shortcuts).
    expect(key('ArrowDown')).toBe(true);
    key('ArrowLeft', { altKey: true });
    expect(moves).toEqual(['next', 'next', 'prev']);
  });

  it('moves a picture a wheel notch, and one a touchpad gesture however long it glides', () => {
    // A notch of 100 device pixels on a screen of 2.6 device pixels to the CSS pixel.
    wheel(viewerElement, { deltaY: 38 });
    wheel(viewerElement, { deltaY: -38 });
    // Here the delta counts lines, so a 3 has to move a picture although it is far below the 38
    // pixels above.
    wheel(viewerElement, { deltaMode: WheelEvent.DOM_DELTA_LINE, deltaY: 3 });
    expect(moves).toEqual(['next', 'prev', 'next']);
    vi.advanceTimersByTime(200);

    // Replacing the array is fine: the callbacks read the variable when they are called and push
    // to the current one.
    moves = [];
    // Thirty events 16 ms apart add up to 180 px over 480 ms, several notches' worth, but without
    // a pause they count as one gesture.
    for (let i = 0; i < 30; i += 1) {
      wheel(viewerElement, { deltaX: 6, deltaY: 1 });
      vi.advanceTimersByTime(16);
    }
    expect(moves).toEqual(['next']);
    vi.advanceTimersByTime(200);
    // The two deltas make -30 together and give one step back; whichever of them triggers it, the
    // other must not add a second.
    wheel(viewerElement, { deltaX: -15 });
    wheel(viewerElement, { deltaX: -15 });
    expect(moves).toEqual(['next', 'prev']);
  });

  it('moves by a mouse drag past the step, left for the next, and only over the viewer', () => {
    drag(viewerElement, 600, 300);
    drag(viewerElement, 300, 600);
    // 20 px to the right is too short to count as a step.
    drag(viewerElement, 300, 320);
    drag(outside, 600, 300);
    // Touch is the viewer's own swipe.
    drag(viewerElement, 600, 300, 'touch');
    expect(wheel(outside, { deltaY: 100 })).toBe(true);
    expect(moves).toEqual(['next', 'prev']);
  });

  it('listens only while the viewer is open', async () => {
    open.value = false;
    // Lets Vue run what depends on the flag before the events are sent.
    await nextTick();
    key('ArrowRight');
    wheel(viewerElement, { deltaY: 100 });
    drag(viewerElement, 600, 300);
    expect(moves).toEqual([]);
    open.value = true;
    await nextTick();
    key('ArrowRight');
    expect(moves).toEqual(['next']);
  });
});
