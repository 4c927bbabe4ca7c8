const units = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** Bytes in 1024 steps up to TB, two decimals and a space: 1536 → "1.50 KB"; nothing at all is "0B". */
export function formatSize(bytes: number): string {
  if (!(bytes > 0)) return '0B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(2)} ${units[unit]}`;
}
