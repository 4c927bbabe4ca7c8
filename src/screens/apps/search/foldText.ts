import { plainText } from '#/catalogue/records/plainText';

const combiningMarks = /\p{M}/gu;

/**
 * Text in the one form searching compares: without invisible controls (a zero-width space pasted
 * into the query, or hidden in a description, would otherwise keep a word from matching), lower
 * case, compatibility forms unfolded (full-width "Ａ" and "１" become "a" and "1", the ideographic
 * space a space) and accents dropped ("é" → "e"). Chinese characters pass through unchanged.
 */
export function foldText(text: string): string {
  return plainText(text).normalize('NFKD').replace(combiningMarks, '').toLowerCase();
}
