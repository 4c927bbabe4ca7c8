/**
 * Deeper than any catalogue response needs (an app's download is six levels down), shallow enough
 * that no reader of the value, ours or the engine's, runs out of stack.
 */
export const MAX_JSON_DEPTH = 64;

export type JsonDecoding =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly reason: string };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** The index of the quote that ends the string opened at `open`, or the text's length. */
export function endOfString(text: string, open: number): number {
  let at = open;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) return text.length;
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === BACKSLASH) slashes += 1;
    if (slashes % 2 === 0) return at;
  }
}

/**
 * Why the text cannot be parsed safely, or null: brackets outside strings that nest deeper than
 * `maxDepth`. It only counts; telling JSON from anything else is left to the parser.
 */
export function jsonNestingFault(text: string, maxDepth = MAX_JSON_DEPTH): string | null {
  let depth = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) i = endOfString(text, i);
    else if (code === OPEN_LIST || code === OPEN_OBJECT) {
      depth += 1;
      if (depth > maxDepth) return `JSON nested deeper than ${maxDepth} levels`;
    } else if (code === CLOSE_LIST || code === CLOSE_OBJECT) depth -= 1;
  }
  return null;
}

/** The value of JSON text whose nesting has been checked: null for an empty text. */
export function parseCheckedJson(text: string): JsonDecoding {
  if (text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, reason: 'body is not JSON' };
  }
}

/**
 * The value of JSON text: null for an empty one. Hundreds of thousands of nested brackets make
 * `JSON.parse` throw a RangeError on some engines and take seconds on others, and every reader
 * that walks the value by recursion would overflow, so the depth is measured first and such a
 * text is refused without being parsed.
 */
export function decodeJson(text: string, maxDepth = MAX_JSON_DEPTH): JsonDecoding {
  const fault = jsonNestingFault(text, maxDepth);
  return fault === null ? parseCheckedJson(text) : { ok: false, reason: fault };
}
