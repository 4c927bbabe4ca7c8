/** The status bar's colours over a background: a theme colour as "#rgb" or "#rrggbb", else black. */
export function statusBarColours(themeColour: string | null): { background: string; foreground: string } {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(themeColour?.trim() ?? '')?.[1];
  if (hex === undefined) return { background: '#000000', foreground: '#ffffff' };
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  // Dark icons on a light bar, light icons on a dark one, as Android picks them.
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return { background: `#${full}`, foreground: luminance > 0.5 ? '#1b1b1f' : '#ffffff' };
}
