/** The reason a task's transfer is aborted with when the user cancels it. */
export const CANCELLED_BY_USER = 'Cancelled by user';

/** How a package transfer failed; `cause` keeps the underlying error when there was one. */
export class TransferError extends Error {
  readonly url: string;
  /** The user cancelled the task; its listeners are never told. */
  readonly cancelled: boolean;
  /** A write failed because the device has no room left. */
  readonly storageFull: boolean;
  /**
   * The connection was lost or the server failed for now (a network error, a reset, a stall, a
   * body cut short, a 5xx): the same request may well succeed a little later.
   */
  readonly transient: boolean;
  override readonly cause?: unknown;

  constructor(
    message: string,
    init: { url: string; cancelled?: boolean; storageFull?: boolean; transient?: boolean; cause?: unknown },
  ) {
    super(message);
    this.name = 'TransferError';
    this.url = init.url;
    this.cancelled = init.cancelled ?? false;
    this.storageFull = init.storageFull ?? false;
    this.transient = init.transient ?? false;
    if ('cause' in init) this.cause = init.cause;
  }

  /** A transfer error unchanged; anything else wrapped into one that names the task's url. */
  static wrap(error: unknown, url: string): TransferError {
    if (error instanceof TransferError) return error;
    const message = error instanceof Error ? error.message : String(error);
    return new TransferError(message, { url, storageFull: isStorageFull(error), cause: error });
  }
}

/** The browser's quota error, or Android's and Node's "no space left on device". */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  return (
    name === 'QuotaExceededError' ||
    code === 'ENOSPC' ||
    (typeof message === 'string' && /ENOSPC|No space left on device/i.test(message))
  );
}
