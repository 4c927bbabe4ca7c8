// Path separators and control characters (C0, DEL and C1).
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\\u0000-\u001f\u007f-\u009f]/g;

/**
 * The stored file's name for an app: its catalogue name followed by ".apk". The name comes from
 * the network, so anything that could reach another directory or hide the file is replaced.
 */
export function apkFileName(name: string): string {
  const safe = name.replace(UNSAFE, '_').replace(/^\.+/, (dots) => '_'.repeat(dots.length));
  return `${safe === '' ? '_' : safe}.apk`;
}
