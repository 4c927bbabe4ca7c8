import { endOfString, MAX_JSON_DEPTH, parseCheckedJson, type JsonDecoding } from './decodeJson';
import type { Pause } from '#/catalogue/yieldToPage';

/** Elements of the long list parsed as one piece: a few milliseconds on a slow phone. */
export const SLICE_ELEMENTS = 250;
/** A list shorter than this is parsed with the rest of the body. */
const MIN_SPLIT_ELEMENTS = 2 * SLICE_ELEMENTS;
/** Lists this deep or less may be cut out: a catalogue's long list is the page's, three levels down. */
const MAX_SPLIT_DEPTH = 3;
/** How long one task may read or parse before the page gets the thread back. */
const TASK_BUDGET_MS = 30;
/** Characters the nesting check reads between two looks at the clock. */
const SCAN_CHARS_PER_LOOK = 64 * 1024;

const QUOTE = 0x22;
const COMMA = 0x2c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

export { yieldToPage, type Pause } from '#/catalogue/yieldToPage';

/** A list of the body that can be cut out and parsed in pieces. */
interface LongList {
  /** Where its "[" and its "]" are. */
  readonly open: number;
  readonly close: number;
  /** The commas before every SLICE_ELEMENTS-th element, where the pieces meet. */
  readonly cuts: readonly number[];
  readonly elements: number;
}

/** An open bracket while the text is read; lists that may be cut out count their elements. */
interface Open {
  readonly list: boolean;
  readonly at: number;
  commas: number;
  readonly cuts: number[] | null;
}

type Scan = { readonly fault: string } | { readonly malformed: true } | { readonly longest: LongList | null };

/**
 * Reads the text's brackets outside strings, a part per task, as `jsonNestingFault` does: nested
 * deeper than `maxDepth` is a fault. On the way it finds the longest shallow list and the places
 * where its pieces meet. Brackets that do not pair up make the text malformed: nothing is cut out,
 * and the parser says what is wrong with it.
 */
async function scan(text: string, maxDepth: number, pause: Pause, now: () => number): Promise<Scan> {
  const open: Open[] = [];
  let depth = 0;
  let malformed = false;
  let longest: LongList | null = null;
  let nextLook = SCAN_CHARS_PER_LOOK;
  let started = now();
  for (let i = 0; i < text.length; i += 1) {
    if (i >= nextLook) {
      nextLook = i + SCAN_CHARS_PER_LOOK;
      if (now() - started > TASK_BUDGET_MS) {
        await pause();
        started = now();
      }
    }
    const code = text.charCodeAt(i);
    if (code === QUOTE) i = endOfString(text, i);
    else if (code === COMMA) {
      const top = open[open.length - 1];
      if (top?.cuts) {
        top.commas += 1;
        if (top.commas % SLICE_ELEMENTS === 0) top.cuts.push(i);
      }
    } else if (code === OPEN_LIST || code === OPEN_OBJECT) {
      depth += 1;
      if (depth > maxDepth) return { fault: `JSON nested deeper than ${maxDepth} levels` };
      const list = code === OPEN_LIST;
      if (!malformed)
        open.push({ list, at: i, commas: 0, cuts: list && depth <= MAX_SPLIT_DEPTH ? [] : null });
    } else if (code === CLOSE_LIST || code === CLOSE_OBJECT) {
      depth -= 1;
      if (malformed) continue;
      const top = open.pop();
      if (top === undefined || top.list !== (code === CLOSE_LIST)) {
        malformed = true;
        continue;
      }
      const elements = top.commas + 1;
      if (top.cuts && elements >= MIN_SPLIT_ELEMENTS && elements > (longest?.elements ?? 0)) {
        longest = { open: top.at, close: i, cuts: top.cuts, elements };
      }
    }
  }
  return malformed || open.length > 0 ? { malformed: true } : { longest };
}

/** A text that no catalogue response holds: it marks where the long list was cut out. */
function placeholder(): string {
  const random =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `${Math.random()}${Math.random()}`.replace(/\D/g, '');
  return `long-list-${random}`;
}

/** The object or list that holds `mark` within the first levels of `value`, and its key there. */
function holderOf(value: unknown, mark: string, depth = 0): { holder: object; key: string } | null {
  if (typeof value !== 'object' || value === null || depth > MAX_SPLIT_DEPTH) return null;
  for (const key of Object.keys(value)) {
    const entry = (value as Record<string, unknown>)[key];
    if (entry === mark) return { holder: value, key };
    const found = holderOf(entry, mark, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

const notJson: JsonDecoding = { ok: false, reason: 'body is not JSON' };

/**
 * The value of a long JSON text, worked out in steps that each take a small part of a task:
 * the nesting check a part at a time, then the text with its longest list cut out, then that
 * list a piece of SLICE_ELEMENTS elements at a time, each piece shown to `eachPiece` as it is
 * parsed. The result is what `decodeJson` gives for the same text: the same value, the same
 * nesting fault, and any text that is not JSON refused (the pieces and the rest must each be JSON,
 * with every element where it was counted). A text without such a list is parsed at once.
 */
export async function decodeLongJson(
  text: string,
  pause: Pause,
  eachPiece: (elements: readonly unknown[]) => void = () => undefined,
  maxDepth = MAX_JSON_DEPTH,
  now: () => number = () => performance.now(),
): Promise<JsonDecoding> {
  // The body was read, and the screen may have been built, in the task that got here: the check
  // starts a task of its own, so its budget is the whole of one.
  await pause();
  const scanned = await scan(text, maxDepth, pause, now);
  if ('fault' in scanned) return { ok: false, reason: scanned.fault };
  if ('malformed' in scanned || scanned.longest === null) {
    await pause();
    return parseCheckedJson(text);
  }
  const { open, close, cuts, elements } = scanned.longest;
  const mark = placeholder();
  const rest = parseCheckedJson(`${text.slice(0, open)}"${mark}"${text.slice(close + 1)}`);
  if (!rest.ok) return notJson;
  const list: unknown[] = [];
  let started = -Infinity;
  for (let piece = 0; piece <= cuts.length; piece += 1) {
    if (now() - started > TASK_BUDGET_MS) {
      await pause();
      started = now();
    }
    const from = piece === 0 ? open + 1 : cuts[piece - 1]! + 1;
    const to = piece < cuts.length ? cuts[piece]! : close;
    const expected = piece < cuts.length ? SLICE_ELEMENTS : elements - cuts.length * SLICE_ELEMENTS;
    let parsed: unknown;
    try {
      parsed = JSON.parse(`[${text.slice(from, to)}]`);
    } catch {
      return notJson;
    }
    if (!Array.isArray(parsed) || parsed.length !== expected) return notJson;
    for (const element of parsed) list.push(element);
    eachPiece(parsed);
  }
  if (rest.value === mark) return { ok: true, value: list };
  const place = holderOf(rest.value, mark);
  // A later duplicate of its key replaced the list, as it does in a parse of the whole text.
  if (place === null) return rest;
  // Defined, not assigned: a key such as "__proto__" stays the plain own key it was parsed as.
  Object.defineProperty(place.holder, place.key, {
    value: list,
    writable: true,
    enumerable: true,
    configurable: true,
  });
  return rest;
}
