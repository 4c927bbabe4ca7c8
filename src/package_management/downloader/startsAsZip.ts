/** A zip's local file header signature, "PK\x03\x04": the first bytes of every package file. */
const ZIP_HEAD = [0x50, 0x4b, 0x03, 0x04];

export const ZIP_HEAD_LENGTH = ZIP_HEAD.length;

/** Whether the bytes of these parts, in order, begin with a zip's local file header. */
export function startsAsZip(parts: readonly Uint8Array[]): boolean {
  let at = 0;
  for (const part of parts) {
    for (const byte of part) {
      if (byte !== ZIP_HEAD[at]) return false;
      if (++at === ZIP_HEAD.length) return true;
    }
  }
  return false;
}
