import type { OverlayService } from '#/device/overlays/OverlayService';
import type { HttpRequestError } from './HttpRequestError';
import type { Interceptor } from './Interceptor';
import { hasFlag, NO_POP_ERROR } from './RequestFlags';

const fallbackText = 'error';

function ownValue(object: object, key: string): unknown {
  return Object.hasOwn(object, key) ? (object as Record<string, unknown>)[key] : undefined;
}

/**
 * The server's "message", untranslated, but only from an envelope-like body (a text
 * "statusCode"); anything else would show arbitrary JSON to the user. A response that could not be
 * read has no message meant for this failure, whatever its envelope says.
 */
export function errorToastText(error: HttpRequestError): string {
  if (error.kind === 'decode') return fallbackText;
  const body = error.response?.data;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return fallbackText;
  if (typeof ownValue(body, 'statusCode') !== 'string') return fallbackText;
  const message = ownValue(body, 'message');
  return typeof message === 'string' ? message : fallbackText;
}

/** Tells the user that a request failed; callers then simply stop. */
export class ErrorToastInterceptor implements Interceptor {
  constructor(private readonly overlays: OverlayService) {}

  onError(error: HttpRequestError): void {
    if (hasFlag(error.request.flags, NO_POP_ERROR)) return;
    this.overlays.showTextToast(errorToastText(error));
  }
}
