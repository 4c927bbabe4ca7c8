/**
 * Whether an address the catalogue sent is absolute, of one of `schemes` (as `URL.protocol` spells
 * them, "https:"), and free of user credentials: in "https://trusted.example.com@elsewhere/" the
 * name before "@" is only a disguise for the host.
 */
export function isAllowedAddress(value: string, schemes: ReadonlySet<string>): boolean {
  if (!URL.canParse(value)) return false;
  const url = new URL(value);
  return schemes.has(url.protocol) && url.username === '' && url.password === '';
}
