import { fromDER, Integer, Sequence } from 'asn1js';
import { damaged } from './SignatureError';

/**
 * An ECDSA signature as WebCrypto takes it (IEEE P1363: r and s, each left-padded to the curve's
 * size) from the DER SEQUENCE { r INTEGER, s INTEGER } that APK and PKCS #7 signatures carry.
 */
export function ecdsaSignatureToP1363(der: Uint8Array, size: number): Uint8Array {
  const parsed = fromDER(der);
  const sequence = parsed.result;
  if (
    parsed.offset !== der.length ||
    !(sequence instanceof Sequence) ||
    sequence.valueBlock.value.length !== 2
  )
    damaged('an ECDSA signature is not a DER pair of integers');
  const out = new Uint8Array(size * 2);
  sequence.valueBlock.value.forEach((part, i) => {
    if (!(part instanceof Integer)) damaged('an ECDSA signature is not a DER pair of integers');
    let value = part.valueBlock.valueHexView;
    if (value.length === 0 || (value[0]! & 0x80) !== 0) damaged('an ECDSA signature has a negative part');
    while (value.length > 1 && value[0] === 0) value = value.subarray(1);
    if (value.length > size) damaged('an ECDSA signature part is larger than the curve');
    out.set(value, i * size + size - value.length);
  });
  return out;
}
