import { HttpRequestError } from './HttpRequestError';

/** The translation keys of what went wrong with a catalogue request, as the screens say it. */
export type FailureReasonKey = 'catalogue_unreachable' | 'catalogue_unreadable' | 'catalogue_error_answer';

/**
 * What a failed catalogue request says on the screen that waited for it: no response came (no
 * network, no head in time, or a redirect away from the catalogue, as a captive portal sends), an
 * response came that cannot be read (not JSON, too deep, too large, or not the records it should
 * hold), or the catalogue responded with an error status. Null for a failure that is not a
 * request's (no category to ask for), which the screen names no reason for.
 */
export function failureReasonKey(error: unknown): FailureReasonKey | null {
  if (!(error instanceof HttpRequestError)) return null;
  switch (error.kind) {
    case 'decode':
    case 'tooLarge':
      return 'catalogue_unreadable';
    case 'status':
      return 'catalogue_error_answer';
    case 'connection':
    case 'timeout':
    case 'crossOrigin':
      return 'catalogue_unreachable';
  }
}
