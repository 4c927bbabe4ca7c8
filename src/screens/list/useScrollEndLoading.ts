import type { Ref } from 'vue';
import type { RefreshIndicator } from './RefreshIndicator';
import { scrolledToEnd } from './scrolledToEnd';

/** Keys that scroll a list down when the list or an entry in it has the focus, alone or with Ctrl or ⌘. */
const KEYS_SCROLLING_DOWN = new Set(['End', 'PageDown', 'ArrowDown']);

function scrollsDown(event: KeyboardEvent, list: HTMLElement): boolean {
  if (KEYS_SCROLLING_DOWN.has(event.key)) return true;
  // Space scrolls the list itself; on an entry it presses the entry instead.
  return event.key === ' ' && !event.shiftKey && event.target === list;
}

/**
 * Loading the next page without a finger: a list brought to its end by the wheel, the keyboard
 * or the scroll bar loads as letting go of the pulled-up footer does. A list moved by touch never
 * loads by itself: there the footer is pulled, and a fling that happens to reach the end must not
 * load. Scroll events do not say what moved the list, so the last input on it decides. The
 * indicator runs one load at a time and rests after it, so a burst of wheel turns asks once.
 */
export function useScrollEndLoading(
  scroller: Ref<HTMLElement | undefined>,
  indicator: RefreshIndicator,
  enabled: () => boolean,
) {
  // Until an input on the list says otherwise, a scroll loads nothing: it may not be the person's.
  let movedByTouch = true;

  function loadIfAtEnd(): void {
    const el = scroller.value;
    if (el && enabled() && scrolledToEnd(el)) indicator.loadMore();
  }

  function onPointerDown(event: PointerEvent): void {
    movedByTouch = event.pointerType === 'touch';
  }

  // A list already at its end does not scroll, so a turn downwards there is the ask itself.
  function onWheel(event: WheelEvent): void {
    if (event.ctrlKey) return; // a pinch or a zoom, not a scroll
    movedByTouch = false;
    if (event.deltaY > 0) loadIfAtEnd();
  }

  function onKeyDown(event: KeyboardEvent): void {
    const el = scroller.value;
    if (!el || !scrollsDown(event, el)) return;
    movedByTouch = false;
    loadIfAtEnd();
  }

  function onScroll(): void {
    if (!movedByTouch) loadIfAtEnd();
  }

  return { onPointerDown, onWheel, onKeyDown, onScroll };
}
