import { onBeforeUnmount, watch, type WatchSource } from 'vue';

/** What a picture viewer moves by. */
export interface Steerable {
  prev(): void;
  next(): void;
}

/** How far a mouse drags before the viewer moves one picture (CSS pixels). */
const DRAG_STEP = 40;
/**
 * How far a wheel turns before the viewer moves one picture (CSS pixels). A notch reads 100 device
 * pixels, under 40 CSS pixels on a dense screen; a touchpad sends a stream of a few pixels each.
 */
const WHEEL_STEP = 24;
/** A pause between wheel events this long ends one wheel gesture. */
const WHEEL_GESTURE_GAP_MS = 150;
/** A line of a line-based wheel, in CSS pixels. */
const WHEEL_LINE = 16;

/**
 * A swipeable viewer for a keyboard and a mouse: the arrow keys, the wheel and a mouse drag move it
 * one picture, as a swipe does by touch. Listens only while `open` holds; wheel and drag count only
 * over the viewer's own element.
 */
export function useViewerSteering(
  open: WatchSource<boolean>,
  viewer: () => Steerable | null,
  element: () => Element | null,
): void {
  const over = (event: Event) => {
    const root = element();
    return root !== null && event.target instanceof Node && root.contains(event.target);
  };
  const step = (forward: boolean) => {
    const target = viewer();
    if (forward) target?.next();
    else target?.prev();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    // The arrows are the viewer's while it is open, not the page's scrolling behind it.
    event.preventDefault();
    step(event.key === 'ArrowRight');
  };

  // A wheel with notches moves a picture a notch; a touchpad's stream of small deltas moves one
  // picture a gesture, however long its glide.
  let wheelSum = 0;
  let wheelStepped = false;
  let gestureEnd: ReturnType<typeof setTimeout> | undefined;
  const onWheel = (event: WheelEvent) => {
    if (!over(event) || event.ctrlKey) return;
    event.preventDefault();
    const scale = event.deltaMode === WheelEvent.DOM_DELTA_PIXEL ? 1 : WHEEL_LINE;
    const delta = (Math.abs(event.deltaX) > Math.abs(event.deltaY) ? event.deltaX : event.deltaY) * scale;
    clearTimeout(gestureEnd);
    gestureEnd = setTimeout(() => {
      wheelSum = 0;
      wheelStepped = false;
    }, WHEEL_GESTURE_GAP_MS);
    if (Math.abs(delta) >= WHEEL_STEP) {
      wheelSum = 0;
      wheelStepped = true;
      step(delta > 0);
      return;
    }
    if (wheelStepped) return;
    wheelSum += delta;
    if (Math.abs(wheelSum) < WHEEL_STEP) return;
    wheelStepped = true;
    step(wheelSum > 0);
  };

  // Touch has the viewer's own swipe; a mouse drags the picture the same way, left for the next.
  let dragStart: { pointerId: number; x: number } | null = null;
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0 || !over(event)) return;
    dragStart = { pointerId: event.pointerId, x: event.clientX };
  };
  const onPointerUp = (event: PointerEvent) => {
    if (dragStart === null || event.pointerId !== dragStart.pointerId) return;
    const moved = event.clientX - dragStart.x;
    dragStart = null;
    if (Math.abs(moved) >= DRAG_STEP) step(moved < 0);
  };
  const onPointerCancel = () => (dragStart = null);
  // A dragged picture would start the browser's own drag and drop, which ends the pointer's events.
  const onDragStart = (event: DragEvent) => {
    if (over(event)) event.preventDefault();
  };

  const listeners = [
    ['keydown', onKeyDown],
    ['wheel', onWheel],
    ['pointerdown', onPointerDown],
    ['pointerup', onPointerUp],
    ['pointercancel', onPointerCancel],
    ['dragstart', onDragStart],
  ] as const;
  const listen = (on: boolean) => {
    for (const [type, listener] of listeners) {
      if (on) window.addEventListener(type, listener as EventListener, { passive: false });
      else window.removeEventListener(type, listener as EventListener);
    }
    if (on) return;
    clearTimeout(gestureEnd);
    wheelSum = 0;
    wheelStepped = false;
    dragStart = null;
  };
  watch(open, (isOpen, wasOpen) => isOpen !== wasOpen && listen(isOpen), { immediate: true });
  onBeforeUnmount(() => listen(false));
}
