/**
 * Equality, hashing and the text form shared by every catalogue record.
 *
 * A value is one of: a text, a number, a boolean, absent (null or undefined), a list, a value
 * object (anything with its own equals/hashCode, i.e. a record) or a raw JSON object.
 * Raw JSON prints in the same style as the records: strings bare, objects as "{key: value}".
 */
export interface ValueObject {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

type RawObject = Record<string, unknown>;

// Parsed JSON never holds functions, so this cannot mistake raw JSON for a record.
function isValueObject(value: unknown): value is ValueObject {
  const candidate = value as Partial<ValueObject> | null;
  return (
    typeof value === 'object' &&
    candidate !== null &&
    typeof candidate.equals === 'function' &&
    typeof candidate.hashCode === 'function'
  );
}

function isRawObject(value: unknown): value is RawObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isValueObject(value);
}

const isAbsent = (value: unknown): boolean => value === null || value === undefined;

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b) || a === b) return true;
  if (isAbsent(a) || isAbsent(b)) return isAbsent(a) && isAbsent(b);
  if (isValueObject(a)) return a.equals(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((element, i) => valuesEqual(element, b[i]));
  }
  if (isRawObject(a)) {
    if (!isRawObject(b)) return false;
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && valuesEqual(a[key], b[key]))
    );
  }
  return false;
}

function hashText(text: string, seed: number): number {
  let hash = seed;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** Combines hashes in order. */
export function combineHashes(hashes: readonly number[], seed = 17): number {
  return hashes.reduce((hash, next) => (Math.imul(hash, 31) + next) | 0, seed);
}

export function hashValue(value: unknown): number {
  if (isAbsent(value)) return 0;
  if (typeof value === 'string') return hashText(value, 3);
  // String(-0) is "0", so the two zeros that compare equal also hash equally.
  if (typeof value === 'number') return hashText(String(value), 5);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (isValueObject(value)) return value.hashCode();
  if (Array.isArray(value)) return combineHashes(value.map(hashValue), 7);
  if (isRawObject(value)) {
    // A sum does not depend on key order, as raw object equality does not.
    let hash = 11;
    for (const [key, entry] of Object.entries(value))
      hash = (hash + (hashText(key, 13) ^ hashValue(entry))) | 0;
    return hash;
  }
  return hashText(String(value), 19);
}

export function formatValue(value: unknown): string {
  if (isAbsent(value)) return 'null';
  if (Array.isArray(value)) return `[${value.map(formatValue).join(', ')}]`;
  if (isRawObject(value)) {
    const entries = Object.entries(value).map(([key, entry]) => `${key}: ${formatValue(entry)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}
