// Path separators and control characters (C0, DEL and C1).
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\\u0000-\u001f\u007f-\u009f]/g;
// Bidi embeddings, overrides, isolates and marks: they make "Safe\u202Ekpa.exe" read as "Safeexe.apk".
const BIDI_CONTROLS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The stored file's name for an app: its catalogue name followed by ".apk". The name comes from
 * the network, so anything that could reach another directory or hide the file is replaced, and
 * bidi controls, which only disguise what the name says, are removed.
 */
export function apkFileName(name: string): string {
  const safe = name
    .replace(BIDI_CONTROLS, '')
    .replace(UNSAFE, '_')
    .replace(/^\.+/, (dots) => '_'.repeat(dots.length));
  return `${safe === '' ? '_' : safe}.apk`;
}
