/*
 * Feeds usePullUpDrag hand-made touches over a fake list element and watches a real
 * RefreshIndicator for its footer state and its loads. The pull is the finger's upward travel once
 * the list is at its end, and loading starts only when the finger lets go.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { RefreshIndicator } from '#/screens/list/RefreshIndicator';
import { usePullUpDrag } from '#/screens/list/usePullUpDrag';
import { manualClock } from '../scriptedCatalogue';

/** A list 1000 px high in a 400 px window, scrolled to `scrollTop`. */
function setUp(enabled = true) {
  // 600 scrolled plus 400 visible is the full 1000, so the list starts at its end.
  const el = { scrollTop: 600, clientHeight: 400, scrollHeight: 1000 };
  const loads: number[] = [];
  const indicator = new RefreshIndicator({
    refreshOnFirstDisplay: false,
    refresh: async () => undefined,
    loadMore: async () => void loads.push(1),
    clock: manualClock(),
  });
  const drag = usePullUpDrag(ref(el as unknown as HTMLElement), indicator, () => enabled);
  const touch = (y: number) =>
    ({ touches: [{ clientY: y }], cancelable: true, preventDefault() {} }) as unknown as TouchEvent;
  return { el, loads, indicator, drag, touch };
}

describe('the footer drag', () => {
  it('releases past 50 px from the end and loads when let go; a shorter pull does not', () => {
    const { loads, indicator, drag, touch } = setUp();
    // The start carries no position, so the first move, at 500, sets the mark to measure from.
    drag.onTouchStart();
    drag.onTouchMove(touch(500));
    // 30 px up from 500, short of the 50.
    drag.onTouchMove(touch(470));
    expect(indicator.footer.value).toBe('idle');
    drag.onTouchEnd();
    expect(loads).toEqual([]);

    drag.onTouchStart();
    drag.onTouchMove(touch(500));
    // 60 px up, past the 50.
    drag.onTouchMove(touch(440));
    expect(indicator.footer.value).toBe('release');
    drag.onTouchEnd();
    expect(loads).toEqual([1]);
    expect(indicator.footer.value).toBe('loading');
  });

  it('measures from where the list reached its end, so a drag that scrolls first still pulls', () => {
    const { el, loads, drag, touch } = setUp();
    // 300 + 400 = 700, so the list still has 300 px to scroll when the drag begins.
    el.scrollTop = 300;
    drag.onTouchStart();
    drag.onTouchMove(touch(700));
    el.scrollTop = 600;
    drag.onTouchMove(touch(400));
    // Measured from 400, where the end was first seen, this is 30 px. Measured from 700 it would
    // be 330 and would load.
    drag.onTouchMove(touch(370));
    drag.onTouchEnd();
    expect(loads).toEqual([]);

    el.scrollTop = 300;
    drag.onTouchStart();
    drag.onTouchMove(touch(700));
    el.scrollTop = 600;
    drag.onTouchMove(touch(400));
    // 70 px from the same mark, so this one loads.
    drag.onTouchMove(touch(330));
    drag.onTouchEnd();
    expect(loads).toEqual([1]);
  });

  it('does nothing while loading more is off', () => {
    const { loads, indicator, drag, touch } = setUp(false);
    drag.onTouchStart();
    drag.onTouchMove(touch(500));
    // 200 px, so the distance cannot be what holds the load back.
    drag.onTouchMove(touch(300));
    drag.onTouchEnd();
    expect([indicator.footer.value, loads]).toEqual(['idle', []]);
  });
});
