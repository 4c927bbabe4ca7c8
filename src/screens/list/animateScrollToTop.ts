/** Scrolls `el` to its top over `durationMs`, easing out, one step per frame. */
export function animateScrollToTop(el: HTMLElement, durationMs: number): void {
  const from = el.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / durationMs);
    el.scrollTop = from * (1 - t * (2 - t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
