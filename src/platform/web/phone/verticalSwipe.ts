export type SwipeDirection = 'down' | 'up';

/** How far a finger or a held mouse moves up or down before it counts as a swipe (CSS pixels). */
const SWIPE_DISTANCE = 24;

/** Event handlers that read one vertical swipe over an element, by touch or with the mouse held. */
export interface VerticalSwipe {
  onTouchstart(event: TouchEvent): void;
  onTouchend(event: TouchEvent): void;
  onTouchcancel(): void;
  onPointerdown(event: PointerEvent): void;
  /** True, once, for the click that ends a swipe: the gesture was a swipe, not a tap. */
  endedInSwipe(): boolean;
}

/**
 * Reads a swipe as the phone's own strip and shade do: a move mostly up or down, of at least
 * `SWIPE_DISTANCE`, from where the finger (or the mouse's main button) went down to where it came
 * up. Touch goes by touch events, which go on arriving while the browser scrolls. The mouse's
 * release is heard wherever it happens, since a swipe leaves the strip a few pixels high on its
 * way, or ends on it; the mouse is not captured, so the clicks of buttons under it stay theirs.
 */
export function verticalSwipe(onSwipe: (direction: SwipeDirection) => void): VerticalSwipe {
  let start: { x: number; y: number } | null = null;
  let swiped = false;
  const begin = (x: number, y: number) => {
    start = { x, y };
    swiped = false;
  };
  const end = (x: number, y: number) => {
    if (start === null) return;
    const dx = x - start.x;
    const dy = y - start.y;
    start = null;
    if (Math.abs(dy) < SWIPE_DISTANCE || Math.abs(dy) <= Math.abs(dx)) return;
    swiped = true;
    onSwipe(dy > 0 ? 'down' : 'up');
  };
  return {
    onTouchstart(event) {
      const touch = event.touches[0];
      // A second finger makes it a pinch, no swipe.
      if (event.touches.length !== 1 || touch === undefined) start = null;
      else begin(touch.clientX, touch.clientY);
    },
    onTouchend(event) {
      const touch = event.changedTouches[0];
      if (touch !== undefined) end(touch.clientX, touch.clientY);
    },
    onTouchcancel() {
      start = null;
    },
    onPointerdown(event) {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      begin(event.clientX, event.clientY);
      const released = (up: PointerEvent) => {
        if (up.pointerId !== event.pointerId) return;
        window.removeEventListener('pointerup', released, true);
        window.removeEventListener('pointercancel', released, true);
        if (up.type === 'pointerup') end(up.clientX, up.clientY);
        else start = null;
      };
      window.addEventListener('pointerup', released, true);
      window.addEventListener('pointercancel', released, true);
    },
    endedInSwipe() {
      const was = swiped;
      swiped = false;
      return was;
    },
  };
}
