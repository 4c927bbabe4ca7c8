const SMALL_SIZE_LIMIT = 254;
const SIZE_16 = 254;
const SIZE_32 = 255;

/** An output buffer that grows by doubling; all multi-byte numbers are little-endian. */
export class ByteWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private length = 0;

  constructor(initialCapacity = 256) {
    this.buffer = new Uint8Array(initialCapacity);
    this.view = new DataView(this.buffer.buffer);
  }

  private reserve(extra: number): number {
    const start = this.length;
    const needed = start + extra;
    if (needed > this.buffer.length) {
      let capacity = this.buffer.length * 2;
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.buffer.subarray(0, start));
      this.buffer = grown;
      this.view = new DataView(grown.buffer);
    }
    this.length = needed;
    return start;
  }

  byte(value: number): void {
    const at = this.reserve(1);
    this.buffer[at] = value;
  }

  int32(value: number): void {
    const at = this.reserve(4);
    this.view.setInt32(at, value, true);
  }

  int64(value: bigint): void {
    const at = this.reserve(8);
    this.view.setBigInt64(at, value, true);
  }

  float64(value: number): void {
    const at = this.reserve(8);
    this.view.setFloat64(at, value, true);
  }

  /** A count or byte length: one byte below 254, else a marker and 2 or 4 bytes. */
  size(value: number): void {
    if (value < SMALL_SIZE_LIMIT) {
      this.byte(value);
    } else if (value <= 0xffff) {
      this.byte(SIZE_16);
      const at = this.reserve(2);
      this.view.setUint16(at, value, true);
    } else {
      this.byte(SIZE_32);
      const at = this.reserve(4);
      this.view.setUint32(at, value, true);
    }
  }

  bytes(data: Uint8Array): void {
    // Reserve first: growing replaces the buffer.
    const at = this.reserve(data.length);
    this.buffer.set(data, at);
  }

  /** Writes a text made only of ASCII characters straight into the buffer. */
  ascii(text: string): void {
    const at = this.reserve(text.length);
    for (let i = 0; i < text.length; i++) this.buffer[at + i] = text.charCodeAt(i);
  }

  result(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

export const SizeMarker = { SMALL_SIZE_LIMIT, SIZE_16, SIZE_32 } as const;
