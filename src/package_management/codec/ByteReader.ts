import { CodecError } from './CodecError';
import { SizeMarker } from './ByteWriter';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Reads a message front to back; every read checks that the bytes are there. */
export class ByteReader {
  private readonly view: DataView;
  private position = 0;

  constructor(private readonly data: Uint8Array) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  get offset(): number {
    return this.position;
  }

  get remaining(): number {
    return this.data.length - this.position;
  }

  private take(count: number, what: string): number {
    if (count > this.remaining) {
      throw new CodecError(
        `truncated message: ${what} needs ${count} bytes at offset ${this.position}, ${this.remaining} left`,
      );
    }
    const at = this.position;
    this.position += count;
    return at;
  }

  byte(what: string): number {
    return this.data[this.take(1, what)]!;
  }

  int32(): number {
    return this.view.getInt32(this.take(4, '32-bit integer'), true);
  }

  int64(): bigint {
    return this.view.getBigInt64(this.take(8, '64-bit integer'), true);
  }

  float64(): number {
    return this.view.getFloat64(this.take(8, 'float'), true);
  }

  size(what: string): number {
    const first = this.byte(`${what} size`);
    if (first < SizeMarker.SMALL_SIZE_LIMIT) return first;
    if (first === SizeMarker.SIZE_16) return this.view.getUint16(this.take(2, `${what} size`), true);
    return this.view.getUint32(this.take(4, `${what} size`), true);
  }

  bytes(count: number, what: string): Uint8Array {
    const at = this.take(count, what);
    return this.data.slice(at, at + count);
  }

  text(count: number): string {
    const at = this.take(count, 'text');
    // Short ASCII texts (package names, keys) are most of a message; the decoder's call costs more.
    if (count <= 64) {
      let ascii = '';
      let i = at;
      for (; i < at + count && this.data[i]! < 0x80; i++) ascii += String.fromCharCode(this.data[i]!);
      if (i === at + count) return ascii;
    }
    try {
      return utf8.decode(this.data.subarray(at, at + count));
    } catch {
      throw new CodecError(`malformed UTF-8 in the text at offset ${at}`);
    }
  }
}
