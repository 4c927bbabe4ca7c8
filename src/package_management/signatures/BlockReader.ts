import { damaged } from './SignatureError';

/**
 * Reads the little-endian, length-prefixed fields that APK signature blocks are made of. Every
 * length is checked against what is left, so a hostile length ends in `damaged`, never a wild read.
 */
export class BlockReader {
  private at = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly what: string,
  ) {}

  get remaining(): number {
    return this.bytes.length - this.at;
  }

  u32(): number {
    if (this.remaining < 4) damaged(`${this.what} ends early`);
    const value = new DataView(this.bytes.buffer, this.bytes.byteOffset + this.at, 4).getUint32(0, true);
    this.at += 4;
    return value;
  }

  /** A field of a 32-bit length followed by that many bytes. */
  prefixed(): Uint8Array {
    const length = this.u32();
    if (length > this.remaining) damaged(`${this.what}: a length reaches past its end`);
    const value = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return value;
  }

  /** The length-prefixed items that fill the rest of this field. */
  items(): Uint8Array[] {
    const items: Uint8Array[] = [];
    while (this.remaining > 0) items.push(this.prefixed());
    return items;
  }
}
