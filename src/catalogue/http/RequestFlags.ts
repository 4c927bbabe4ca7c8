/** Per-request switches; only the presence of a key matters, never its value. */
export type RequestFlags = Readonly<Record<string, unknown>>;

/** The loading overlay is neither shown nor dismissed for the request. */
export const NO_LOADING = 'noLoading';
/** Carried by every catalogue request; nothing reads it, as no request sends a token. */
export const NO_TOKEN = 'noToken';
/** A failure shows no error toast. */
export const NO_POP_ERROR = 'noPopError';

export function hasFlag(flags: RequestFlags, key: string): boolean {
  return Object.hasOwn(flags, key);
}
