import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { RefreshIndicator } from '#/screens/list/RefreshIndicator';
import { useScrollEndLoading } from '#/screens/list/useScrollEndLoading';
import { manualClock, settle } from '../scriptedCatalogue';

const END = 600;

/** A list 1000 px high in a 400 px window, scrolled to its end; loads wait for `finishLoad`. */
function setUp({ enabled = true } = {}) {
  const el = { scrollTop: END, clientHeight: 400, scrollHeight: 1000 };
  const clock = manualClock();
  let loads = 0;
  let finish = () => undefined as void;
  const indicator = new RefreshIndicator({
    refreshOnFirstDisplay: false,
    refresh: () => new Promise<void>(() => undefined),
    loadMore: () => {
      loads += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    },
    clock,
  });
  const list = useScrollEndLoading(shallowRef(el as unknown as HTMLElement), indicator, () => enabled);
  const finishLoad = async () => {
    finish();
    await settle();
    await clock.flush();
  };
  return { el, list, indicator, loads: () => loads, finishLoad };
}

type Setup = ReturnType<typeof setUp>;
const wheel = (deltaY: number, ctrlKey = false) => ({ deltaY, ctrlKey }) as WheelEvent;
const key = (name: string, { on = 'list', shiftKey = false } = {}) => ({ key: name, on, shiftKey });
const pointer = (pointerType: string) => ({ pointerType }) as PointerEvent;

function press(s: Setup, k: ReturnType<typeof key>): void {
  const target = k.on === 'list' ? s.el : { tagName: 'BUTTON' };
  s.list.onKeyDown({ key: k.key, shiftKey: k.shiftKey, target } as unknown as KeyboardEvent);
}

/** Scrolls from the middle of the list to its end, as the browser reports it. */
function scrollToEnd(s: Setup): void {
  s.el.scrollTop = END;
  s.list.onScroll();
}

describe('reaching the end of a list without a finger', () => {
  // Where the list is before the input, what the input is, and whether it loads.
  const ways: [string, 'end' | 'middle', boolean, (s: Setup) => void][] = [
    ['a wheel turn down', 'end', true, (s) => s.list.onWheel(wheel(100))],
    ['a wheel turn up', 'end', false, (s) => s.list.onWheel(wheel(-100))],
    ['a pinch (ctrl + wheel)', 'end', false, (s) => s.list.onWheel(wheel(100, true))],
    ['End', 'end', true, (s) => press(s, key('End'))],
    ['PageDown on an entry', 'end', true, (s) => press(s, key('PageDown', { on: 'entry' }))],
    ['ArrowDown', 'end', true, (s) => press(s, key('ArrowDown'))],
    ['Space on the list', 'end', true, (s) => press(s, key(' '))],
    ['Space on an entry, which presses it', 'end', false, (s) => press(s, key(' ', { on: 'entry' }))],
    ['Shift+Space, which scrolls up', 'end', false, (s) => press(s, key(' ', { shiftKey: true }))],
    ['Home and ArrowUp', 'end', false, (s) => (press(s, key('Home')), press(s, key('ArrowUp')))],
    ['a wheel that scrolls to the end', 'middle', true, (s) => (s.list.onWheel(wheel(100)), scrollToEnd(s))],
    ['End that scrolls to the end', 'middle', true, (s) => (press(s, key('End')), scrollToEnd(s))],
    [
      'the scroll bar dragged to the end',
      'middle',
      true,
      (s) => (s.list.onPointerDown(pointer('mouse')), scrollToEnd(s)),
    ],
    [
      'a finger that scrolls to the end',
      'middle',
      false,
      (s) => (s.list.onPointerDown(pointer('touch')), scrollToEnd(s)),
    ],
    [
      'a fling after the wheel was used',
      'middle',
      false,
      (s) => (s.list.onWheel(wheel(-100)), s.list.onPointerDown(pointer('touch')), scrollToEnd(s)),
    ],
    ['a scroll before any input', 'middle', false, (s) => scrollToEnd(s)],
  ];

  it.each(ways)('%s from the %s: loads %s', (_, from, loads, act) => {
    const s = setUp();
    if (from === 'middle') s.el.scrollTop = 200;
    act(s);
    expect(s.loads()).toBe(loads ? 1 : 0);
    expect(s.indicator.footer.value).toBe(loads ? 'loading' : 'idle');
  });

  it('does nothing in the middle of the list, nor when there are no more pages', () => {
    const middle = setUp();
    middle.el.scrollTop = 300;
    middle.list.onWheel(wheel(100));
    press(middle, key('End'));
    middle.list.onScroll();
    const noMore = setUp({ enabled: false });
    noMore.list.onWheel(wheel(100));
    press(noMore, key('End'));
    scrollToEnd(noMore);
    expect([middle.loads(), noMore.loads()]).toEqual([0, 0]);
  });

  it('asks once while a page loads, then again at the end of the next page', async () => {
    const s = setUp();
    s.list.onWheel(wheel(100));
    s.list.onWheel(wheel(100));
    scrollToEnd(s);
    expect(s.loads()).toBe(1);

    await s.finishLoad();
    expect(s.indicator.footer.value).toBe('idle');
    s.el.scrollHeight = 1400; // the page arrived below
    scrollToEnd(s);
    expect(s.loads()).toBe(1);
    s.el.scrollTop = 1000;
    s.list.onWheel(wheel(100));
    expect(s.loads()).toBe(2);
  });

  it('does not load while the list refreshes', () => {
    const s = setUp();
    s.indicator.refresh();
    s.list.onWheel(wheel(100));
    press(s, key('End'));
    expect(s.loads()).toBe(0);
  });
});
