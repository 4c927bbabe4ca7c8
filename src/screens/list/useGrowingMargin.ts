import { onBeforeUnmount, shallowRef, watch, type Ref } from 'vue';

/**
 * How many rows a virtual list builds beyond each edge of the view. Generous in the end: a fling
 * on a slow phone outruns a narrow margin and shows blank space, and a list of a few pages stays
 * built whole. A list that has just been filled builds the rows in view first and the margin a
 * few rows at a time, each step in a task of its own after a drawn frame, so its first screen is
 * not held up by rows out of sight.
 */
export function useGrowingMargin(empty: () => boolean): Readonly<Ref<number>> {
  const FULL = 40;
  const FIRST = 1;
  const STEP = 6;
  const margin = shallowRef(FIRST);
  let growing = false;
  let gone = false;

  function grow(): void {
    if (growing || margin.value >= FULL) return;
    growing = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        growing = false;
        if (gone || empty()) return;
        margin.value = Math.min(FULL, margin.value + STEP);
        grow();
      }),
    );
  }

  watch(
    empty,
    (isEmpty) => {
      if (isEmpty) margin.value = FIRST;
      else grow();
    },
    { immediate: true },
  );
  onBeforeUnmount(() => (gone = true));
  return margin;
}
