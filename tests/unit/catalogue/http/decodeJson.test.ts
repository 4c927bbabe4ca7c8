import { describe, expect, it } from 'vitest';
import { decodeJson, MAX_JSON_DEPTH } from '#/catalogue/http/decodeJson';

const nested = (depth: number, inner = '') => '['.repeat(depth) + inner + ']'.repeat(depth);

describe('decodeJson', () => {
  it.each<[string, string, unknown]>([
    ['an empty body as null', ' \n', null],
    ['nesting up to the limit', nested(MAX_JSON_DEPTH), JSON.parse(nested(MAX_JSON_DEPTH))],
    ['brackets inside strings, which do not nest', `{"a":"${'['.repeat(200)}"}`, { a: '['.repeat(200) }],
    [
      'an escaped quote, which does not end its string',
      `["\\"${'['.repeat(100)}", 1]`,
      ['"' + '['.repeat(100), 1],
    ],
  ])('reads %s', (_, text, value) => {
    expect(decodeJson(text)).toEqual({ ok: true, value });
  });

  it.each<[string, string, string]>([
    ['one level past the limit', nested(MAX_JSON_DEPTH + 1), 'nested deeper'],
    [
      'objects past the limit',
      '{"a":'.repeat(MAX_JSON_DEPTH + 1) + '1' + '}'.repeat(MAX_JSON_DEPTH + 1),
      'nested deeper',
    ],
    [
      'deep brackets after a string that holds closers',
      `["]]]]", ${nested(MAX_JSON_DEPTH)}]`,
      'nested deeper',
    ],
    ['200,000 nested brackets', nested(200_000), 'nested deeper'],
    ['an unterminated nest', '['.repeat(200_000), 'nested deeper'],
    [
      'brackets after an escaped backslash, which ends its string',
      `["\\\\", ${nested(MAX_JSON_DEPTH)}]`,
      'nested deeper',
    ],
    ['text that is not JSON', '<html>', 'not JSON'],
  ])('refuses %s', (_, text, reason) => {
    const decoded = decodeJson(text);
    expect(decoded.ok).toBe(false);
    expect(decoded.ok ? '' : decoded.reason).toContain(reason);
  });
});
