import type { CodecRecord, DecodedValue } from './CodecValue';

/** How the codec reads one record kind back from its tag and field list. */
export interface RecordKind {
  readonly tag: number;
  readonly name: string;
  /** Builds the record from its fields by position; throws when a field is of the wrong kind. */
  fromFields(fields: readonly DecodedValue[]): CodecRecord;
}
