/**
 * Whether a catalogue address may be fetched as a package file: an absolute http or https address
 * and nothing else. A `data:`, `blob:` or `file:` address would hand the installer a file that no
 * server sent, so such a task fails before any request is made.
 */
export function isPackageAddress(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const { protocol } = new URL(url);
  return protocol === 'http:' || protocol === 'https:';
}
