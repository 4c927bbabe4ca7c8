import { describe, expect, it } from 'vitest';
import { decodeJson, MAX_JSON_DEPTH } from '#/catalogue/http/decodeJson';
import { decodeLongJson, SLICE_ELEMENTS } from '#/catalogue/http/longJson';

const items = (count: number) => Array.from({ length: count }, (_, i) => ({ n: i, s: `a,[{"]} ${i}` }));
const list = (count: number) => JSON.stringify(items(count));
const long = 2 * SLICE_ELEMENTS + 7;
const elements = list(long).slice(1, -1);

/** A pause that counts the tasks, and a clock that moves 20 ms a look. */
function stepper() {
  let tasks = 0;
  let clock = 0;
  return {
    pause: async () => {
      tasks += 1;
      await Promise.resolve();
    },
    now: () => (clock += 20),
    tasks: () => tasks,
  };
}

async function long_(text: string) {
  const steps = stepper();
  const pieces: number[] = [];
  const decoded = await decodeLongJson(
    text,
    steps.pause,
    (p) => pieces.push(p.length),
    MAX_JSON_DEPTH,
    steps.now,
  );
  return { decoded, pieces, tasks: steps.tasks() };
}

describe('decodeLongJson gives what decodeJson gives', () => {
  it.each<[string, string]>([
    ['a long list in an envelope', JSON.stringify({ ok: 1, data: { data: items(long), n: 2 }, errors: [] })],
    ['a top-level long list', list(long)],
    ['a list of exactly two pieces', list(2 * SLICE_ELEMENTS)],
    ['the longest of two long lists', JSON.stringify({ a: items(600), b: items(900) })],
    ['layout whitespace between elements', `{"data" : [ ${elements.replaceAll('},{', '} ,\n {')} ] }`],
    ['a later duplicate key that replaces the list', `{"data":[${elements}],"data":5}`],
    ['an earlier duplicate key that the list replaces', `{"data":5,"data":[${elements}]}`],
    ['"__proto__" as the list\'s key', `{"__proto__":[${elements}]}`],
    ['a list too deep to be cut out', JSON.stringify({ a: { b: { c: items(long) } } })],
    ['a short list', JSON.stringify({ data: items(20) })],
    ['an empty body', '  '],
  ])('reads %s', async (_, text) => {
    const { decoded } = await long_(text);
    expect(decoded).toEqual(decodeJson(text));
    expect(decoded.ok).toBe(true);
    if (decoded.ok && typeof decoded.value === 'object' && decoded.value !== null) {
      // The same own keys, "__proto__" among them, and the same prototype.
      const expected = (decodeJson(text) as { value: object }).value;
      expect(Object.getPrototypeOf(decoded.value)).toBe(Object.getPrototypeOf(expected));
      expect(Object.keys(decoded.value)).toEqual(Object.keys(expected));
    }
  });

  it.each<[string, string]>([
    ['a broken element in the second piece', `[${elements.replace('{"n":300,', '{"n":300,,')}]`],
    ['an empty element', `[${elements.replace('},{"n":3,', '},,{"n":3,')}]`],
    ['a trailing comma', `[${elements},]`],
    ['a blank element where two pieces meet', `[${list(2 * SLICE_ELEMENTS).slice(1, -1)}, ]`],
    ['a leading comma', `[,${elements}]`],
    ['a broken text outside the list', `{"data":[${elements}],}`],
    ['a mismatched closer', `{"data":[${elements}}}`],
    ['an unterminated string', `{"data":[${elements}],"x":"abc`],
    [
      'nesting past the limit inside a piece',
      `[${elements},${'['.repeat(MAX_JSON_DEPTH)}${']'.repeat(MAX_JSON_DEPTH)}]`,
    ],
    ['nesting past the limit after a mismatched closer', `]${'['.repeat(200_000)}`],
  ])('refuses %s', async (_, text) => {
    const { decoded } = await long_(text);
    expect(decoded.ok).toBe(false);
    expect(decoded).toEqual(decodeJson(text));
  });
});

describe('decodeLongJson', () => {
  it('parses the long list a piece at a time over several tasks, showing each piece as it comes', async () => {
    const { decoded, pieces, tasks } = await long_(JSON.stringify({ data: items(10 * SLICE_ELEMENTS + 1) }));
    expect(decoded.ok).toBe(true);
    expect(pieces).toEqual([...Array<number>(10).fill(SLICE_ELEMENTS), 1]);
    expect(tasks).toBeGreaterThan(3);
  });
});
