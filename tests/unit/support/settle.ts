/**
 * Waits `ms` on the real clock (a macrotask at least), so every already-started step, timers of
 * zero included, has run by then.
 */
export const settle = (ms = 0): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
