/** Per-request switches; only the presence of a key matters, never its value. */
export type RequestFlags = Readonly<Record<string, unknown>>;

/** The loading overlay is neither shown nor dismissed for the request. */
export const NO_LOADING = 'noLoading';
/**
 * Marks a request as one that sends no token. Every catalogue request must carry it; the request
 * layer sends no token to any of them, so it does not read the flag today.
 */
export const NO_TOKEN = 'noToken';
/** A failure shows no error toast. */
export const NO_POP_ERROR = 'noPopError';

export function hasFlag(flags: RequestFlags, key: string): boolean {
  return Object.hasOwn(flags, key);
}
