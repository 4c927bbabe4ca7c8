import { nextTask } from '#/catalogue/nextTask';

/** Resolves when the next slice may be made: in a later task, so the screen is not held up. */
export type Pause = () => Promise<void>;

/** Elements of a long list turned into text between two pauses. */
const SLICE = 500;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text of `JSON.stringify(value)` for parsed JSON (objects, lists, texts, numbers, booleans,
 * null; undefined as JSON.stringify treats it), made a slice of each long list at a time with a
 * pause between slices: a stored page of thousands of apps is megabytes of text, and turned
 * into text at once it holds up the screen.
 */
export async function stringifyInSlices(
  value: unknown,
  pause: Pause = nextTask,
): Promise<string | undefined> {
  const out: string[] = [];
  if (!(await append(value, out, pause))) return undefined;
  // The pieces are joined once, at the end, in a task of its own: megabytes are copied once.
  await pause();
  return out.join('');
}

/** Appends the text of `value` to `out`; false, with nothing appended, where JSON.stringify leaves it out. */
async function append(value: unknown, out: string[], pause: Pause): Promise<boolean> {
  if (Array.isArray(value) && value.length > SLICE) {
    out.push('[');
    for (let start = 0; start < value.length; start += SLICE) {
      if (start > 0) await pause();
      // An element is one record: small enough to be turned into text at once.
      for (let i = start; i < Math.min(start + SLICE, value.length); i += 1) {
        out.push(i > 0 ? ',' : '', JSON.stringify(value[i]) ?? 'null');
      }
    }
    out.push(']');
    return true;
  }
  if (isPlainObject(value)) {
    out.push('{');
    let first = true;
    for (const [key, entry] of Object.entries(value)) {
      const mark = out.length;
      out.push(first ? '' : ',', JSON.stringify(key), ':');
      if (await append(entry, out, pause)) first = false;
      else out.length = mark;
    }
    out.push('}');
    return true;
  }
  const text = JSON.stringify(value);
  if (text === undefined) return false;
  out.push(text);
  return true;
}
