import type { DecodedValue } from '#/package_management/codec/CodecValue';

/** A host call that failed: the host's own error code, its message (empty when it gave none) and details. */
export class HostCallError extends Error {
  override readonly name = 'HostCallError';

  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: DecodedValue = null,
  ) {
    super(message ?? '');
  }
}
