/** Raised when catalogue JSON does not have the shape a record needs. */
export class RecordReadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RecordReadError';
  }
}

/** A JSON object being read as the record `owner`, kept together so errors can name both. */
export interface JsonFields {
  readonly owner: string;
  readonly values: Readonly<Record<string, unknown>>;
}

type JsonType = 'text' | 'number' | 'boolean' | 'list' | 'object' | 'null';

function jsonTypeOf(value: unknown): JsonType {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'boolean';
  return 'object';
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return jsonTypeOf(value) === 'object';
}

function fieldError(fields: JsonFields, key: string, expected: string, value: unknown): RecordReadError {
  const found = Object.hasOwn(fields.values, key) ? jsonTypeOf(value) : 'missing';
  return new RecordReadError(`${fields.owner}.${key}: expected ${expected}, found ${found}`);
}

// Own keys only, so a key such as "constructor" never reads from the prototype.
function valueOf(fields: JsonFields, key: string): unknown {
  return Object.hasOwn(fields.values, key) ? fields.values[key] : undefined;
}

function isAbsent(fields: JsonFields, key: string): boolean {
  const value = valueOf(fields, key);
  return value === undefined || value === null;
}

/** Starts reading `json` as the record `owner`; anything but a JSON object fails. */
export function readObject(json: unknown, owner: string): JsonFields {
  if (!isJsonObject(json)) {
    throw new RecordReadError(`${owner}: expected an object, found ${jsonTypeOf(json)}`);
  }
  return { owner, values: json };
}

export function readText(fields: JsonFields, key: string): string {
  const value = valueOf(fields, key);
  if (typeof value !== 'string') throw fieldError(fields, key, 'text', value);
  return value;
}

/** Any JSON number; a fraction is cut off towards zero. */
export function readInteger(fields: JsonFields, key: string): number {
  const value = valueOf(fields, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw fieldError(fields, key, 'a number', value);
  // `|| 0` folds -0 (from -0.5) into 0, so it prints and hashes like any other zero.
  return Math.trunc(value) || 0;
}

/**
 * A number read as `readInteger` reads it, which must also be a safe integer: past 2^53 the
 * JSON reader has already rounded it, and two different codes could compare as one.
 */
export function readSafeInteger(fields: JsonFields, key: string): number {
  const value = readInteger(fields, key);
  if (!Number.isSafeInteger(value))
    throw fieldError(fields, key, 'a whole number from -(2^53 - 1) to 2^53 - 1', value);
  return value;
}

export function readBoolean(fields: JsonFields, key: string): boolean {
  const value = valueOf(fields, key);
  if (typeof value !== 'boolean') throw fieldError(fields, key, 'true or false', value);
  return value;
}

/** A JSON array read element by element; one failing element fails the whole list. */
export function readList<T>(
  fields: JsonFields,
  key: string,
  readElement: (json: unknown) => T,
): readonly T[] {
  const value = valueOf(fields, key);
  if (!Array.isArray(value)) throw fieldError(fields, key, 'a list', value);
  const elements = value.map((element: unknown, index) => {
    try {
      return readElement(element);
    } catch (error) {
      if (!(error instanceof RecordReadError)) throw error;
      throw new RecordReadError(`${fields.owner}.${key}[${index}] > ${error.message}`, { cause: error });
    }
  });
  return Object.freeze(elements);
}

/** A nested record; its reader checks that the value is an object. */
export function readRecord<T>(fields: JsonFields, key: string, readNested: (json: unknown) => T): T {
  const value = valueOf(fields, key);
  if (!isJsonObject(value)) throw fieldError(fields, key, 'an object', value);
  return readNested(value);
}

export function readOptionalInteger(fields: JsonFields, key: string): number | null {
  return isAbsent(fields, key) ? null : readInteger(fields, key);
}

export function readOptionalText(fields: JsonFields, key: string): string | null {
  return isAbsent(fields, key) ? null : readText(fields, key);
}

/** Missing or null reads as an empty list; any other non-list still fails. */
export function readOptionalList<T>(
  fields: JsonFields,
  key: string,
  readElement: (json: unknown) => T,
): readonly T[] {
  return isAbsent(fields, key) ? Object.freeze([]) : readList(fields, key, readElement);
}
