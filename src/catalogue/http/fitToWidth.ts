// East Asian wide and full-width ranges: terminals draw these in two columns.
const wideRanges: readonly (readonly [number, number])[] = [
  [0x1100, 0x115f],
  [0x2e80, 0x303e],
  [0x3041, 0x33ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xa000, 0xa4cf],
  [0xac00, 0xd7a3],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xff60],
  [0xffe0, 0xffe6],
  [0x1f300, 0x1f64f],
  [0x1f900, 0x1f9ff],
  [0x20000, 0x3fffd],
];

/** Columns one character takes on a terminal. */
export function columnsOf(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  return wideRanges.some(([from, to]) => code >= from && code <= to) ? 2 : 1;
}

export function displayWidth(text: string): number {
  let width = 0;
  for (const char of text) width += columnsOf(char);
  return width;
}

/**
 * Breaks one log line into lines of at most `width` columns; continuation lines are indented
 * by `indent`. Control characters become blanks, so server text cannot forge log lines.
 */
export function fitToWidth(line: string, width: number, indent = '      '): string[] {
  // eslint-disable-next-line no-control-regex
  const clean = line.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ');
  const lines: string[] = [];
  let current = '';
  let used = 0;
  for (const char of clean) {
    const columns = columnsOf(char);
    if (used + columns > width) {
      lines.push(current);
      current = indent;
      used = displayWidth(indent);
    }
    current += char;
    used += columns;
  }
  lines.push(current);
  return lines;
}
