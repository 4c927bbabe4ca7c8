import type { RequestFlags } from './RequestFlags';

/** One request as the interceptors see it, before it is sent. */
export interface HttpRequest {
  readonly method: string;
  /** The full address, query included. */
  readonly url: string;
  /** The headers this client sets; fetch adds its own transport headers. */
  readonly headers: Readonly<Record<string, string>>;
  readonly flags: RequestFlags;
  readonly query: readonly (readonly [string, string])[];
  readonly body: string | null;
}
