import { describe, expect, it } from 'vitest';
import {
  contentLength,
  contentRangeLength,
  contentRangeStart,
} from '#/package_management/downloader/responseHeaders';

const head = (headers: Record<string, string>) => ({ status: 200, headers });

describe('Content-Length as HTTP writes it', () => {
  it.each<[string, string | undefined, number | null]>([
    ['none', undefined, 0],
    ['a length', '200000', 200_000],
    ['zero', '0', 0],
    ['spaces and tabs around it', ' \t42 ', 42],
    ['2^53 − 1', '9007199254740991', 9_007_199_254_740_991],
    ['a negative length', '-1', null],
    ['a sign', '+5', null],
    ['a fraction', '5.0', null],
    ['23 digits', '12345678901234567890123', null],
    ['past 2^53 − 1', '9007199254740993', null],
    ['several values joined', '5, 5', null],
    ['a no-break space around it', '\u00a042', null],
    ['a newline after it', '42\n', null],
    ['nothing', '', null],
  ])('%s', (_case, value, expected) => {
    expect(contentLength(head(value === undefined ? {} : { 'content-length': value }))).toBe(expected);
  });
});

describe('Content-Range as HTTP writes it', () => {
  it.each<[string, string, number | null, number | null]>([
    ['a range of a known length', 'bytes 1000-199999/200000', 1000, 200_000],
    ['a range of an unknown length', 'bytes 1000-199999/*', 1000, null],
    ['the one byte of a one-byte file', 'bytes 0-0/1', 0, 1],
    ['spaces around the value', ' bytes 5-9/10 ', 5, 10],
    ['first after last', 'bytes 1-0/0', null, null],
    ['first after last, inside the length', 'bytes 9-5/10', null, null],
    ['a byte of an empty file', 'bytes 0-0/0', null, null],
    ['last at the complete length', 'bytes 0-10/10', null, null],
    ['positions past 2^53 − 1', 'bytes 9007199254740993-9007199254740994/*', null, null],
    ['a length past 2^53 − 1', 'bytes 0-9/9007199254740993', null, null],
    ['a newline inside', 'bytes\n5-9/10', null, null],
    ['a no-break space inside', 'bytes\u00a05-9/10', null, null],
    ['a no-break space after it', 'bytes 5-9/10\u00a0', null, null],
    ['a tab inside', 'bytes\t5-9/10', null, null],
    ['another unit', 'items 5-9/10', null, null],
    ['an unsatisfied range', 'bytes */10', null, null],
    ['a negative position', 'bytes -5-9/10', null, null],
  ])('%s', (_case, value, start, length) => {
    const range = head({ 'content-range': value });
    expect([contentRangeStart(range), contentRangeLength(range)]).toEqual([start, length]);
  });
});
