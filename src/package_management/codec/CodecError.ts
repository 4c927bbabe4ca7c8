/** Raised for bytes that are not a well-formed message, or a value that cannot be written. */
export class CodecError extends Error {
  override readonly name = 'CodecError';
}
