/** Ends a verification with a verdict that is not a pass; `verifyPackageSignature` turns it into one. */
export class SignatureError extends Error {
  constructor(
    readonly kind: 'unsigned' | 'damaged' | 'unsupported',
    message: string,
  ) {
    super(message);
  }
}

export function damaged(reason: string): never {
  throw new SignatureError('damaged', reason);
}

export function unsupported(reason: string): never {
  throw new SignatureError('unsupported', reason);
}
