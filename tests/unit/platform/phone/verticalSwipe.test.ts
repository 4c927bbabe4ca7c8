// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { verticalSwipe, type SwipeDirection } from '#/platform/web/phone/verticalSwipe';

type Point = [x: number, y: number];
const touches = (...points: Point[]) => points.map(([clientX, clientY]) => ({ clientX, clientY }));
/**
 * In touches are the fingers still down, in changedTouches those the event is about; a lifted
 * finger is therefore found only in the second list. The cast is needed because only these two
 * fields are filled in.
 */
const touchEvent = (now: Point[], changed: Point[] = []) =>
  ({ touches: touches(...now), changedTouches: touches(...changed) }) as unknown as TouchEvent;
/**
 * The pointerId is the same for every event, so a down and an up belong to one pointer, and
 * bubbling lets an event sent to the body reach listeners above it.
 */
const pointer = (type: string, [clientX, clientY]: Point, button = 0, pointerType = 'mouse') =>
  new PointerEvent(type, { clientX, clientY, button, pointerType, pointerId: 1, bubbles: true });

/**
 * Events are delivered synchronously, so the list is complete when the gesture returns.
 */
function swipes(gesture: (swipe: ReturnType<typeof verticalSwipe>) => void): SwipeDirection[] {
  const seen: SwipeDirection[] = [];
  gesture(verticalSwipe((direction) => seen.push(direction)));
  return seen;
}

const byTouch = (from: Point, to: Point) => (swipe: ReturnType<typeof verticalSwipe>) => {
  swipe.onTouchstart(touchEvent([from]));
  swipe.onTouchend(touchEvent([], [to]));
};
/** The mouse goes down on the element and comes up wherever it is by then. */
const byMouse =
  (from: Point, to: Point, button = 0) =>
  (swipe: ReturnType<typeof verticalSwipe>) => {
    // The press goes straight to the handler, but the release is dispatched on the body, so it is
    // heard only if the swipe listens beyond its own element.
    swipe.onPointerdown(pointer('pointerdown', from, button));
    document.body.dispatchEvent(pointer('pointerup', to, button));
  };

describe('a vertical swipe', () => {
  // Direction needs enough vertical travel that also outweighs the sideways part: 190 down and 4
  // across is a swipe, 10 down is a tap, and 50 down with 100 across is nothing.
  it.each<[string, (swipe: ReturnType<typeof verticalSwipe>) => void, SwipeDirection[]]>([
    ['a finger down the strip', byTouch([100, 10], [104, 200]), ['down']],
    ['a finger up', byTouch([100, 300], [90, 120]), ['up']],
    ['a finger that hardly moves (a tap)', byTouch([100, 10], [100, 20]), []],
    ['a finger moving mostly sideways', byTouch([100, 10], [200, 60]), []],
    ['the mouse held down', byMouse([100, 10], [100, 300]), ['down']],
    ['the mouse held up', byMouse([100, 300], [100, 10]), ['up']],
    ['the mouse with its other button', byMouse([100, 10], [100, 300], 2), []],
    [
      'two fingers (a pinch)',
      (swipe) => {
        // The first finger later lifts 290 lower while the second stays down. That distance would
        // be a swipe for a single finger, so the second finger has to rule it out.
        swipe.onTouchstart(
          touchEvent([
            [100, 10],
            [200, 10],
          ]),
        );
        swipe.onTouchend(touchEvent([[200, 10]], [[100, 300]]));
      },
      [],
    ],
    [
      'a touch the browser cancelled',
      (swipe) => {
        swipe.onTouchstart(touchEvent([[100, 10]]));
        // The cancel must forget the starting point, otherwise the touch end below would complete
        // a swipe of 290.
        swipe.onTouchcancel();
        swipe.onTouchend(touchEvent([], [[100, 300]]));
      },
      [],
    ],
    [
      "a touch's pointer events, which its touch events already tell",
      (swipe) => {
        // Browsers send pointer events for touches as well, so without the check of the pointer
        // type one finger swipe would be reported twice.
        swipe.onPointerdown(pointer('pointerdown', [100, 10], 0, 'touch'));
        document.body.dispatchEvent(pointer('pointerup', [100, 300], 0, 'touch'));
      },
      [],
    ],
  ])('%s', (_what, gesture, expected) => {
    expect(swipes(gesture)).toEqual(expected);
  });

  it('hears the mouse come up once, and not after the browser cancelled it', () => {
    expect(
      swipes((swipe) => {
        byMouse([100, 10], [100, 300])(swipe);
        // This release has no press before it, so it adds nothing although it lies far below the
        // first start.
        document.body.dispatchEvent(pointer('pointerup', [100, 600]));
        swipe.onPointerdown(pointer('pointerdown', [100, 10]));
        // The cancel ends the second press; the release after it would otherwise give a second
        // 'down'.
        document.body.dispatchEvent(pointer('pointercancel', [100, 10]));
        document.body.dispatchEvent(pointer('pointerup', [100, 300]));
      }),
    ).toEqual(['down']);
  });

  it('takes the click that ends a swipe as part of it, and the next tap as a tap', () => {
    const swipe = verticalSwipe(() => {});
    byMouse([100, 10], [100, 300])(swipe);
    // Asking also clears the answer, so one swipe swallows one click: the first call gives true
    // and the second false.
    expect(swipe.endedInSwipe()).toBe(true);
    expect(swipe.endedInSwipe()).toBe(false);
    // Nobody asks after this swipe, so its answer is still pending when the next touch begins, and
    // that touch has to clear it.
    byTouch([100, 300], [100, 10])(swipe);
    // No click came after the touch swipe; the next tap is still a tap.
    byTouch([100, 10], [100, 12])(swipe);
    expect(swipe.endedInSwipe()).toBe(false);
  });
});
