type TransitionDocument = Document & {
  startViewTransition?: (update: () => Promise<void>) => { finished: Promise<void> };
};

/**
 * Runs a page change inside a view transition where the browser has them, so elements that carry
 * the same `view-transition-name` on both pages (an app's cover) move between them. Elsewhere the
 * change simply happens.
 */
export async function runViewTransition(update: () => Promise<void>): Promise<void> {
  const doc = (typeof document === 'undefined' ? undefined : document) as TransitionDocument | undefined;
  if (!doc?.startViewTransition) return update();
  let done: Promise<void> = Promise.resolve();
  const transition = doc.startViewTransition(() => (done = update()));
  // A skipped transition still runs the update; the page change is what callers wait for.
  await transition.finished.catch(() => undefined);
  await done;
}
