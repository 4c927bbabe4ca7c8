import { ref, type Ref } from 'vue';
import type { RefreshIndicator } from './RefreshIndicator';

// PullRefresh's own release distance, so both ends of the list answer the same drag.
const RELEASE_PX = 50;

function atEnd(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
}

/**
 * The footer's drag: only from the end of the list and only upwards. `pull` is how far the list
 * follows the finger; past the release distance the footer says "release", and letting go loads.
 */
export function usePullUpDrag(
  scroller: Ref<HTMLElement | undefined>,
  indicator: RefreshIndicator,
  enabled: () => boolean,
) {
  const pull = ref(0);
  let startY: number | null = null;

  function onTouchStart(event: TouchEvent): void {
    const el = scroller.value;
    startY = el && enabled() && atEnd(el) ? (event.touches[0]?.clientY ?? null) : null;
  }

  function onTouchMove(event: TouchEvent): void {
    const el = scroller.value;
    if (startY === null || !el) return;
    if (!atEnd(el)) {
      startY = event.touches[0]?.clientY ?? null;
      return;
    }
    const pulled = startY - (event.touches[0]?.clientY ?? startY);
    if (pulled <= 0) {
      pull.value = 0;
      indicator.pullFooter(false);
      return;
    }
    if (event.cancelable) event.preventDefault();
    // The header's resistance: beyond the release distance the list follows at half speed.
    pull.value = pulled < RELEASE_PX ? pulled : RELEASE_PX + (pulled - RELEASE_PX) / 2;
    indicator.pullFooter(pulled >= RELEASE_PX);
  }

  function onTouchEnd(): void {
    if (startY === null) return;
    startY = null;
    pull.value = 0;
    if (indicator.footer.value === 'release') indicator.loadMore();
  }

  return { pull, onTouchStart, onTouchMove, onTouchEnd };
}
