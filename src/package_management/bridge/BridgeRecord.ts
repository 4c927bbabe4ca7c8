import type { CodecRecord, CodecValue, DecodedValue } from '#/package_management/codec/CodecValue';
import {
  combineHashes,
  formatValue,
  hashValue,
  valuesEqual,
  type ValueObject,
} from '#/catalogue/records/recordValues';

/** A record's name and its labelled fields, in wire order. */
export interface BridgeRecordShape {
  readonly name: string;
  readonly fields: Readonly<Record<string, CodecValue>>;
}

/**
 * Base of the records that cross the package-manager bridge. The field list drives the wire form,
 * equality and hash alike; records of different kinds are never equal, whatever their fields.
 */
export abstract class BridgeRecord implements CodecRecord, ValueObject {
  abstract readonly recordTag: number;
  protected abstract shape(): BridgeRecordShape;

  fieldList(): CodecValue[] {
    return Object.values(this.shape().fields);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof BridgeRecord) || other.constructor !== this.constructor) return false;
    return valuesEqual(this.fieldList(), other.fieldList());
  }

  hashCode(): number {
    return combineHashes(this.fieldList().map(hashValue));
  }

  toString(): string {
    const { name, fields } = this.shape();
    const parts = Object.entries(fields).map(([label, value]) => `${label}: ${formatValue(value)}`);
    return `${name}(${parts.join(', ')})`;
  }
}

/** Field readers for `fromFields`: a field missing from a short list is absent. */
export const field = {
  text(fields: readonly DecodedValue[], index: number, label: string): string | null {
    const value = fields[index] ?? null;
    if (value === null || typeof value === 'string') return value;
    throw new TypeError(`${label} must be a text, not ${describe(value)}`);
  },
  flag(fields: readonly DecodedValue[], index: number, label: string): boolean | null {
    const value = fields[index] ?? null;
    if (value === null || typeof value === 'boolean') return value;
    throw new TypeError(`${label} must be a boolean, not ${describe(value)}`);
  },
  /** A 64-bit integer; one that arrived in the 32-bit form is widened. */
  int64(fields: readonly DecodedValue[], index: number, label: string): bigint | null {
    const value = fields[index] ?? null;
    if (value === null || typeof value === 'bigint') return value;
    if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
    throw new TypeError(`${label} must be an integer, not ${describe(value)}`);
  },
  /** A list of texts; a list holding anything else is not this field. */
  texts(fields: readonly DecodedValue[], index: number, label: string): readonly string[] | null {
    const value = fields[index] ?? null;
    if (value === null) return null;
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
      return Object.freeze([...(value as string[])]);
    }
    throw new TypeError(`${label} must be a list of texts, not ${describe(value)}`);
  },
  /** At most `count` fields: a longer list is not this record. */
  count(fields: readonly DecodedValue[], count: number): void {
    if (fields.length > count) throw new TypeError(`${fields.length} fields, at most ${count} expected`);
  },
};

export function describe(value: DecodedValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  if (value instanceof Uint8Array) return 'a byte array';
  if (typeof value === 'object') return `a record with tag ${value.recordTag}`;
  return `a ${typeof value}`;
}
