/**
 * Resolves in a later task of the event loop, so the work after it does not lengthen the current
 * one: the screen can be drawn and input handled in between.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
