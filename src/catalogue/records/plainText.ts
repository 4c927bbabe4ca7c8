/**
 * Bidi embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069), the direction marks
 * (U+200E, U+200F, U+061C) and the zero-width characters (U+200B–U+200D, U+2060, U+FEFF).
 */
const invisibleControls = /[\u061c\u200b-\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]/g;

/**
 * A catalogue text without the invisible characters that change how it reads: an override turns
 * "Bidi\u202Ekpa.exe" into what looks like "Bidiexe.apk", and zero-width characters make two
 * names that look the same differ. Isolating a name keeps it from reordering its neighbours, not
 * itself, so the characters are dropped before the name is shown, searched or made a file name.
 */
export function plainText(text: string): string {
  return text.replace(invisibleControls, '');
}
