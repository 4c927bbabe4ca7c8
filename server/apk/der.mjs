// Just enough DER (the binary form of ASN.1) to write a PKCS#7 signature block and to find the
// fields of an X.509 certificate that a signature block repeats.

/** @typedef {{ tag: number, start: number, contentStart: number, end: number }} Tlv */

/**
 * One DER element: the tag byte, the length in its shortest form, the content.
 * @param {number} tag @param {...Uint8Array} content
 */
export function der(tag, ...content) {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), derLength(body.length), body]);
}

/** @param {number} length */
function derLength(length) {
  if (length < 0x80) return Buffer.from([length]);
  const bytes = [];
  for (let n = length; n > 0; n = Math.floor(n / 256)) bytes.unshift(n % 256);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

/** @param {...Uint8Array} items */
export const sequence = (...items) => der(0x30, ...items);

/** A SET OF with one member each time we use it, so DER's sort order needs no handling. */
export const setOf = (/** @type {Uint8Array} */ item) => der(0x31, item);

export const asn1Null = () => der(0x05);

/** @param {Uint8Array} bytes */
export const octetString = (bytes) => der(0x04, bytes);

/** A small non-negative integer. @param {number} value */
export function smallInteger(value) {
  const bytes = [value & 0xff];
  for (let n = value >>> 8; n > 0; n >>>= 8) bytes.unshift(n & 0xff);
  if (bytes[0] >= 0x80) bytes.unshift(0);
  return der(0x02, Buffer.from(bytes));
}

/** A context-specific constructed tag: `[n]` around already encoded content. @param {number} n @param {...Uint8Array} content */
export const contextTag = (n, ...content) => der(0xa0 | n, ...content);

/** @param {string} dotted e.g. "1.2.840.113549.1.7.2" */
export function objectIdentifier(dotted) {
  const arcs = dotted.split('.').map(Number);
  const bytes = [40 * arcs[0] + arcs[1]];
  for (const arc of arcs.slice(2)) {
    const groups = [arc & 0x7f];
    for (let n = Math.floor(arc / 128); n > 0; n = Math.floor(n / 128)) groups.unshift(0x80 | (n & 0x7f));
    bytes.push(...groups);
  }
  return der(0x06, Buffer.from(bytes));
}

/**
 * Reads the element at `at`, refusing lengths that leave `limit`, indefinite lengths and
 * multi-byte tags, none of which a DER certificate has.
 * @param {Uint8Array} bytes @param {number} at @param {number} [limit] @returns {Tlv}
 */
export function readTlv(bytes, at, limit = bytes.length) {
  if (at + 2 > limit) throw new Error('DER element runs past its container');
  const tag = bytes[at];
  if ((tag & 0x1f) === 0x1f) throw new Error('multi-byte DER tags are not supported');
  let length = bytes[at + 1];
  let contentStart = at + 2;
  if (length >= 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4) throw new Error('unsupported DER length');
    if (contentStart + count > limit) throw new Error('DER length runs past its container');
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + bytes[contentStart + i];
    contentStart += count;
  }
  const end = contentStart + length;
  if (end > limit) throw new Error('DER element runs past its container');
  return { tag, start: at, contentStart, end };
}

/** The elements inside a constructed element. @param {Uint8Array} bytes @param {Tlv} parent */
export function children(bytes, parent) {
  /** @type {Tlv[]} */
  const found = [];
  for (let at = parent.contentStart; at < parent.end;) {
    const child = readTlv(bytes, at, parent.end);
    found.push(child);
    at = child.end;
  }
  return found;
}
