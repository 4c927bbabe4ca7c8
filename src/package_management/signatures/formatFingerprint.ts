/**
 * The first `bytes` bytes of a hex fingerprint as people read them: "68:0D:BB:C3:9A:B0:94:47".
 * Light on purpose: screens import it without loading the verifier.
 */
export function formatFingerprint(hex: string, bytes = 8): string {
  const pairs = hex.toUpperCase().match(/[0-9A-F]{2}/g) ?? [];
  return pairs.slice(0, bytes).join(':');
}
