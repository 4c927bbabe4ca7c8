const combiningMarks = /\p{M}/gu;

/**
 * Text in the one form searching compares: lower case, compatibility forms unfolded (full-width
 * "Ａ" and "１" become "a" and "1", the ideographic space a space) and accents dropped ("é" → "e").
 * Chinese characters pass through unchanged.
 */
export function foldText(text: string): string {
  return text.normalize('NFKD').replace(combiningMarks, '').toLowerCase();
}
