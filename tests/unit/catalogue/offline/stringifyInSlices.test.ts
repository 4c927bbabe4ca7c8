import { describe, expect, it } from 'vitest';
import { stringifyInSlices } from '#/catalogue/offline/stringifyInSlices';

const long = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ name: `app ${i}`, n: i, tags: ['a', i % 2 === 0] }));

describe('stringifyInSlices', () => {
  it.each<[string, unknown]>([
    ['a text with quotes, escapes and other scripts', 'say "hi" \\ \n\u2028 流明 🙂'],
    ['numbers', [0, -0, 1.5, -3e-7, 1e21, Number.NaN, Number.POSITIVE_INFINITY]],
    ['absent values', { a: undefined, b: null, c: [undefined, null], d: 1 }],
    ['an object whose only key is left out', { gone: undefined }],
    ['nested empties', { a: {}, b: [], c: [[]], d: { e: {} } }],
    [
      'a long list inside an envelope',
      { success: true, data: { data: long(1234), perPage: 20 }, errors: [] },
    ],
    ['a long list of absent values', Array.from({ length: 600 }, () => undefined)],
    ['a long list at the top', long(1001)],
    ['a plain value', true],
  ])('gives what JSON.stringify gives for %s', async (_, value) => {
    expect(await stringifyInSlices(value, async () => undefined)).toBe(JSON.stringify(value));
  });

  it('gives undefined where JSON.stringify does', async () => {
    expect(await stringifyInSlices(undefined)).toBeUndefined();
  });

  it('pauses between slices of a long list, and before the text is joined', async () => {
    let pauses = 0;
    const text = await stringifyInSlices({ items: long(1500) }, async () => void (pauses += 1));
    // Three slices of 500: two pauses between them, one before the join.
    expect(pauses).toBe(3);
    expect(JSON.parse(text!)).toEqual({ items: long(1500) });
  });
});
