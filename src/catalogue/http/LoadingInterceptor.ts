import type { OverlayService } from '#/device/overlays/OverlayService';
import type { HttpRequest } from './HttpRequest';
import type { HttpRequestError } from './HttpRequestError';
import type { HttpResponse } from './HttpResponse';
import type { Interceptor } from './Interceptor';
import { hasFlag, NO_LOADING } from './RequestFlags';

/**
 * Shows the loading overlay while a request runs. Requests are not counted: whichever request
 * ends first closes the overlay for all, which is the shared-overlay behaviour users know.
 */
export class LoadingInterceptor implements Interceptor {
  constructor(private readonly overlays: OverlayService) {}

  onRequest(request: HttpRequest): void {
    if (!hasFlag(request.flags, NO_LOADING)) this.overlays.showLoading();
  }

  onResponse(response: HttpResponse): void {
    this.close(response.request);
  }

  onError(error: HttpRequestError): void {
    this.close(error.request);
  }

  private close(request: HttpRequest): void {
    if (!hasFlag(request.flags, NO_LOADING)) this.overlays.closeAllLoading();
  }
}
