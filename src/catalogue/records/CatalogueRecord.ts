import { combineHashes, formatValue, hashValue, valuesEqual, type ValueObject } from './recordValues';

/** A record's name (with any type argument) and its fields, in declaration order. */
export interface RecordShape {
  readonly name: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

/**
 * Base of the catalogue records: value equality, hash and text form all come from `shape()`,
 * so a record only lists its fields once. Field labels are never numeric, so object key
 * order is declaration order.
 */
export abstract class CatalogueRecord implements ValueObject {
  protected abstract shape(): RecordShape;

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof CatalogueRecord) || other.constructor !== this.constructor) return false;
    const mine = this.shape();
    const theirs = other.shape();
    if (mine.name !== theirs.name) return false;
    return Object.keys(mine.fields).every((label) => valuesEqual(mine.fields[label], theirs.fields[label]));
  }

  hashCode(): number {
    const { name, fields } = this.shape();
    return combineHashes([hashValue(name), ...Object.values(fields).map(hashValue)]);
  }

  toString(): string {
    const { name, fields } = this.shape();
    const parts = Object.entries(fields).map(([label, value]) => `${label}: ${formatValue(value)}`);
    return `${name}(${parts.join(', ')})`;
  }
}
