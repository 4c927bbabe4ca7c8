/** Why a self-update's download failed, as the translation key of the words the dialog adds. */
export type SelfUpdateFailure =
  'update_failed_network' | 'update_failed_server' | 'wrong_package' | 'storage_full';

// The service's "exception" text is its own; these are the shapes it takes for the failures a
// person can do something about. An HTTP error status starts the text as "HTTP <status>".
const reasons: readonly [RegExp, SelfUpdateFailure][] = [
  [/^HTTP \d{3}\b/, 'update_failed_server'],
  [
    /failed to fetch|networkerror|network|nothing arrived|timed? ?out|unknownhost|unable to resolve host|failed to connect|connect(ion)? (refused|reset|abort)|econn|socket|received \d+ of \d+ bytes/i,
    'update_failed_network',
  ],
  [/not a (readable )?package|does not start as a zip|the downloaded package is /i, 'wrong_package'],
  [/\bare free\b|no space left/i, 'storage_full'],
];

/**
 * The reason to name for a failed self-update, read from the service's "exception"; null when
 * the text names none of them, and the dialog says only that the update failed. The text itself
 * is the service's and is never shown.
 */
export function selfUpdateFailure(exception: string | null): SelfUpdateFailure | null {
  if (exception === null) return null;
  return reasons.find(([pattern]) => pattern.test(exception))?.[1] ?? null;
}
