import { ref, type Ref } from 'vue';
import type { RefreshIndicator } from './RefreshIndicator';
import { scrolledToEnd } from './scrolledToEnd';

// PullRefresh's own release distance, so both ends of the list respond to the same drag.
const RELEASE_PX = 50;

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
  let tracking = false;
  // Where the finger was when the list reached its end; the pull is measured from there, so a
  // drag that first scrolls the last few pixels still pulls the footer.
  let startY: number | null = null;

  function onTouchStart(): void {
    tracking = enabled();
    startY = null;
  }

  function onTouchMove(event: TouchEvent): void {
    const el = scroller.value;
    const y = event.touches[0]?.clientY;
    if (!tracking || !el || y === undefined) return;
    if (!scrolledToEnd(el)) {
      startY = null;
      return;
    }
    startY ??= y;
    const pulled = startY - y;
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
    if (!tracking) return;
    tracking = false;
    startY = null;
    pull.value = 0;
    if (indicator.footer.value === 'release') indicator.loadMore();
  }

  return { pull, onTouchStart, onTouchMove, onTouchEnd };
}
