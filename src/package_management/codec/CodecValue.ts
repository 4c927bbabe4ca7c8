/**
 * A value the bridge codec can carry. 32-bit integers read as `number`, 64-bit integers as `bigint`,
 * so a 64-bit value is never rounded; maps read as `Map`. Plain objects with text keys and
 * `undefined` (as null) are accepted when writing.
 */
export type CodecValue =
  | null
  | undefined
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | readonly CodecValue[]
  | ReadonlyMap<CodecValue, CodecValue>
  | { readonly [key: string]: CodecValue }
  | CodecRecord;

/** A record kind of its own: a tag byte, then its fields as one list. */
export interface CodecRecord {
  readonly recordTag: number;
  fieldList(): readonly CodecValue[];
}

/** A value as the codec reads it back. */
export type DecodedValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | DecodedValue[]
  | Map<DecodedValue, DecodedValue>
  | CodecRecord;
