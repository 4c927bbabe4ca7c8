import { ByteReader } from './ByteReader';
import { ByteWriter } from './ByteWriter';
import { CodecError } from './CodecError';
import type { CodecRecord, CodecValue, DecodedValue } from './CodecValue';
import type { RecordKind } from './RecordKind';
import { FIRST_RECORD_TAG, ValueTag } from './ValueTag';

const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
// Deeper nesting than any real message: a hostile one must fail cleanly, not overflow the stack.
const MAX_DEPTH = 256;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const utf8 = new TextEncoder();

function isRecord(value: object): value is CodecRecord {
  return typeof (value as Partial<CodecRecord>).fieldList === 'function';
}

/**
 * The binary value encoding of the host channels: one tag byte per value, little-endian numbers,
 * sizes in one byte below 254 (254: two more bytes, 255: four). Integers are always written in
 * the 64-bit form; both forms are read, 32-bit ones as `number`, 64-bit ones as `bigint`.
 * Record kinds (tags 128 to 255) are written as their tag followed by their field list.
 */
export class BinaryCodec {
  private readonly kinds = new Map<number, RecordKind>();

  constructor(kinds: readonly RecordKind[] = []) {
    for (const kind of kinds) {
      if (kind.tag < FIRST_RECORD_TAG || kind.tag > 255) throw new RangeError(`record tag ${kind.tag}`);
      this.kinds.set(kind.tag, kind);
    }
  }

  encode(value: CodecValue): Uint8Array {
    const writer = new ByteWriter();
    this.write(writer, value, 0);
    return writer.result();
  }

  /** Reads exactly one value; bytes left over after it make the message malformed. */
  decode(message: Uint8Array): DecodedValue {
    const reader = new ByteReader(message);
    const value = this.read(reader, 0);
    if (reader.remaining > 0) {
      throw new CodecError(`${reader.remaining} unexpected bytes after the value at offset ${reader.offset}`);
    }
    return value;
  }

  private write(writer: ByteWriter, value: CodecValue, depth: number): void {
    if (depth > MAX_DEPTH) throw new CodecError(`value nested deeper than ${MAX_DEPTH} levels`);
    if (value === null || value === undefined) return writer.byte(ValueTag.null);
    switch (typeof value) {
      case 'boolean':
        return writer.byte(value ? ValueTag.true : ValueTag.false);
      case 'bigint':
        if (value < INT64_MIN || value > INT64_MAX) throw new CodecError(`${value} does not fit 64 bits`);
        writer.byte(ValueTag.int64);
        return writer.int64(value);
      case 'number':
        return this.writeNumber(writer, value);
      case 'string':
        return this.writeText(writer, value);
    }
    if (value instanceof Uint8Array) {
      writer.byte(ValueTag.bytes);
      writer.size(value.length);
      return writer.bytes(value);
    }
    if (Array.isArray(value)) return this.writeList(writer, value, depth);
    if (value instanceof Map) {
      writer.byte(ValueTag.map);
      writer.size(value.size);
      for (const [key, entry] of value as ReadonlyMap<CodecValue, CodecValue>) {
        this.write(writer, key, depth + 1);
        this.write(writer, entry, depth + 1);
      }
      return;
    }
    if (isRecord(value)) {
      if (!this.kinds.has(value.recordTag)) throw new CodecError(`unknown record tag ${value.recordTag}`);
      writer.byte(value.recordTag);
      return this.writeList(writer, value.fieldList(), depth);
    }
    // Only plain objects are text-keyed maps: a Date, a Set or a typed array would silently
    // turn into a map of its own properties.
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) {
      throw new CodecError(`cannot write a ${(value as object).constructor?.name ?? typeof value}`);
    }
    const entries = Object.entries(value as { readonly [key: string]: CodecValue });
    writer.byte(ValueTag.map);
    writer.size(entries.length);
    for (const [key, entry] of entries) {
      this.writeText(writer, key);
      this.write(writer, entry, depth + 1);
    }
  }

  private writeNumber(writer: ByteWriter, value: number): void {
    // Whole numbers are integers on the wire; -0 stays a float so that it reads back as -0.
    if (Number.isInteger(value) && !Object.is(value, -0)) {
      const wide = BigInt(value);
      if (wide < INT64_MIN || wide > INT64_MAX) throw new CodecError(`${value} does not fit 64 bits`);
      writer.byte(ValueTag.int64);
      return writer.int64(wide);
    }
    writer.byte(ValueTag.float64);
    writer.float64(value);
  }

  private writeText(writer: ByteWriter, text: string): void {
    writer.byte(ValueTag.text);
    // eslint-disable-next-line no-control-regex
    if (/^[\x00-\x7f]*$/.test(text)) {
      writer.size(text.length);
      return writer.ascii(text);
    }
    // The encoder would silently replace a broken surrogate pair, changing the text.
    if (LONE_SURROGATE.test(text)) throw new CodecError('text holds an unpaired surrogate');
    const bytes = utf8.encode(text);
    writer.size(bytes.length);
    writer.bytes(bytes);
  }

  private writeList(writer: ByteWriter, list: readonly CodecValue[], depth: number): void {
    writer.byte(ValueTag.list);
    writer.size(list.length);
    for (const element of list) this.write(writer, element, depth + 1);
  }

  private read(reader: ByteReader, depth: number): DecodedValue {
    if (depth > MAX_DEPTH) throw new CodecError(`value nested deeper than ${MAX_DEPTH} levels`);
    const at = reader.offset;
    const tag = reader.byte('value tag');
    switch (tag) {
      case ValueTag.null:
        return null;
      case ValueTag.true:
        return true;
      case ValueTag.false:
        return false;
      case ValueTag.int32:
        return reader.int32();
      case ValueTag.int64:
        return reader.int64();
      case ValueTag.float64:
        return reader.float64();
      case ValueTag.text:
        return reader.text(reader.size('text'));
      case ValueTag.bytes:
        return reader.bytes(reader.size('byte array'), 'byte array');
      case ValueTag.list:
        return this.readList(reader, depth);
      case ValueTag.map: {
        const count = this.readCount(reader, 'map', 2);
        const map = new Map<DecodedValue, DecodedValue>();
        for (let i = 0; i < count; i++) {
          const keyAt = reader.offset;
          const key = this.read(reader, depth + 1);
          if (map.has(key)) throw new CodecError(`repeated map key at offset ${keyAt}`);
          map.set(key, this.read(reader, depth + 1));
        }
        return map;
      }
    }
    const kind = this.kinds.get(tag);
    if (!kind) throw new CodecError(`unknown value tag ${tag} at offset ${at}`);
    const fieldsAt = reader.offset;
    if (reader.byte(`${kind.name} fields`) !== ValueTag.list) {
      throw new CodecError(`${kind.name} at offset ${at} is not followed by a field list`);
    }
    const fields = this.readList(reader, depth);
    try {
      return kind.fromFields(fields);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new CodecError(`malformed ${kind.name} at offset ${fieldsAt}: ${reason}`);
    }
  }

  private readList(reader: ByteReader, depth: number): DecodedValue[] {
    const count = this.readCount(reader, 'list', 1);
    const list: DecodedValue[] = [];
    for (let i = 0; i < count; i++) list.push(this.read(reader, depth + 1));
    return list;
  }

  /** A count of values, each taking at least one byte: more than the bytes left cannot be real. */
  private readCount(reader: ByteReader, what: string, bytesPerEntry: number): number {
    const at = reader.offset;
    const count = reader.size(what);
    if (count * bytesPerEntry > reader.remaining) {
      throw new CodecError(`truncated message: ${what} at offset ${at} claims ${count} entries`);
    }
    return count;
  }
}
