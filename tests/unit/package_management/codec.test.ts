import { describe, expect, it } from 'vitest';
import { bridgeCodec } from '#/package_management/bridge/bridgeCodec';
import { InstalledApp } from '#/package_management/bridge/InstalledApp';
import { PackageDetails } from '#/package_management/bridge/PackageDetails';
import { UninstallRequest } from '#/package_management/bridge/UninstallRequest';
import { UninstallResult } from '#/package_management/bridge/UninstallResult';
import { CodecError } from '#/package_management/codec/CodecError';
import type { CodecValue, DecodedValue } from '#/package_management/codec/CodecValue';

const bytes = (...values: number[]) => new Uint8Array(values);
const int64 = (value: bigint) => {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigInt64(0, value, true);
  return [...out];
};
const roundTrip = (value: CodecValue) => bridgeCodec.decode(bridgeCodec.encode(value));
/** `depth` maps around a null, each holding the next as its one value (or as its one key). */
const nestedMaps = (depth: number, asKey = false): CodecValue => {
  let value: CodecValue = null;
  for (let i = 0; i < depth; i++) value = new Map([asKey ? [value, null] : [null, value]]);
  return value;
};

describe('bridge codec round trips', () => {
  const long = 'x'.repeat(70_000);
  it.each<[string, CodecValue, DecodedValue]>([
    ['null', null, null],
    ['undefined as null', undefined, null],
    ['booleans', [true, false], [true, false]],
    ['whole numbers as 64-bit integers', [0, -1, 2 ** 53 + 2], [0n, -1n, 2n ** 53n + 2n]],
    ['64-bit extremes', [-(2n ** 63n), 2n ** 63n - 1n], [-(2n ** 63n), 2n ** 63n - 1n]],
    ['floats', [1.5, -0, Number.NaN, Infinity, 5e-324], [1.5, -0, Number.NaN, Infinity, 5e-324]],
    ['texts in any script', ['', 'abc', '应用商店', '😀 ok'], ['', 'abc', '应用商店', '😀 ok']],
    ['a leading byte order mark, kept', ['\ufeffabc', '\ufeff'], ['\ufeffabc', '\ufeff']],
    ['a list of 254 entries (the first 2-byte size)', Array(254).fill(true), Array(254).fill(true)],
    ['a list of 65,535 entries (the last 2-byte size)', Array(65_535).fill(1.5), Array(65_535).fill(1.5)],
    ['a text of 300 bytes', 'é'.repeat(150), 'é'.repeat(150)],
    ['a text past the 2-byte size', long, long],
    [
      'numbers written after the buffer grew',
      Array.from({ length: 100 }, (_, i) => [i, i + 0.5]),
      Array.from({ length: 100 }, (_, i) => [BigInt(i), i + 0.5]),
    ],
    ['byte arrays', bytes(0, 255, 7), bytes(0, 255, 7)],
    ['nested lists', [[], [[null]], ['a', [1n]]], [[], [[null]], ['a', [1n]]]],
    [
      'maps with any keys, plain objects as text maps',
      [
        new Map<CodecValue, CodecValue>([
          [1n, 'one'],
          ['k', [true]],
        ]),
        { filePath: '/x', silently: false },
      ],
      [
        new Map<DecodedValue, DecodedValue>([
          [1n, 'one'],
          ['k', [true]],
        ]),
        new Map<DecodedValue, DecodedValue>([
          ['filePath', '/x'],
          ['silently', false],
        ]),
      ],
    ],
  ])('%s', (_label, value, expected) => {
    expect(roundTrip(value)).toEqual(expected);
  });

  it.each([
    new UninstallRequest('com.example.notes'),
    new UninstallResult(true, null),
    new InstalledApp('com.example.notes', 'Notes'),
    new PackageDetails('com.example.notes', 'Notes', '1.2.0', 2n ** 62n + 1n),
    new PackageDetails(null, null, null, null),
  ])('record %s', (record) => {
    const back = roundTrip([record, 'after']) as DecodedValue[];
    expect(back[0]).toBeInstanceOf(record.constructor);
    expect((back[0] as typeof record).equals(record)).toBe(true);
    expect(back[1]).toBe('after');
  });
});

describe('bridge codec byte layout', () => {
  it.each<[string, CodecValue, number[]]>([
    ['null, true, false', [null, true, false], [8, 3, 0, 1, 2]],
    ['a small whole number in the 64-bit form', 1, [4, ...int64(1n)]],
    ['a negative bigint', -2n, [4, ...int64(-2n)]],
    ['a float', 1.5, [5, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f]],
    ['UTF-8 text', 'hé', [6, 3, 0x68, 0xc3, 0xa9]],
    ['bytes', bytes(1, 2), [7, 2, 1, 2]],
    ['a map', new Map([['k', true]]), [9, 1, 6, 1, 0x6b, 1]],
    [
      'a record: tag then field list',
      new PackageDetails('p', null, null, 5n),
      [132, 8, 4, 6, 1, 0x70, 0, 0, 4, ...int64(5n)],
    ],
    ['an uninstall request', new UninstallRequest('p'), [129, 8, 1, 6, 1, 0x70]],
  ])('%s', (_label, value, expected) => {
    expect([...bridgeCodec.encode(value)]).toEqual(expected);
  });

  it.each([
    [253, [253]],
    [254, [254, 254, 0]],
    [65_535, [254, 0xff, 0xff]],
    [65_536, [255, 0, 0, 1, 0]],
  ])('a size of %i is written as %j', (size, prefix) => {
    const encoded = bridgeCodec.encode(new Uint8Array(size));
    expect([...encoded.subarray(0, 1 + prefix.length)]).toEqual([7, ...prefix]);
    expect(encoded.length).toBe(1 + prefix.length + size);
  });
});

describe('bridge codec reading', () => {
  it('reads the 32-bit form as a number, also as a version code', () => {
    expect(bridgeCodec.decode(bytes(3, 0xff, 0xff, 0xff, 0xff))).toBe(-1);
    const details = bridgeCodec.decode(bytes(132, 8, 4, 0, 0, 0, 3, 7, 0, 0, 0)) as PackageDetails;
    expect(details.versionCode).toBe(7n);
  });

  it('keeps a version code beyond the safe integer range exact', () => {
    const code = 2n ** 63n - 1n;
    const message = bytes(132, 8, 4, 0, 0, 0, 4, ...int64(code));
    expect((bridgeCodec.decode(message) as PackageDetails).versionCode).toBe(9223372036854775807n);
  });

  it.each<[string, number[], DecodedValue]>([
    ['package details', [132, 8, 1, 6, 1, 0x70], new PackageDetails('p', null, null, null)],
    ['an uninstall reply without fields', [130, 8, 0], new UninstallResult(null, null)],
    ['an uninstall reply whose started is null', [130, 8, 2, 0, 6, 1, 0x78], new UninstallResult(null, 'x')],
    ['an uninstall reply that started', [130, 8, 1, 1], new UninstallResult(true, null)],
  ])('reads %s, a short field list as absent trailing fields', (_label, message, expected) => {
    expect(bridgeCodec.decode(bytes(...message))).toEqual(expected);
  });

  it.each<[string, number[], RegExp]>([
    ['an empty message', [], /truncated.*value tag/],
    ['a cut integer', [4, 1, 2], /truncated.*64-bit integer/],
    ['a cut size', [6, 254, 1], /truncated.*text size/],
    ['a text longer than the message', [6, 5, 0x61], /truncated.*text/],
    ['a list claiming more entries than bytes', [8, 200, 0], /truncated.*list.*200 entries/],
    ['a map with a key but no value', [9, 1, 0], /truncated/],
    ['a huge declared size', [7, 255, 0xff, 0xff, 0xff, 0xff], /truncated/],
    ['an unknown tag', [0x63], /unknown value tag 99 at offset 0/],
    ['an unknown record tag', [8, 1, 140, 8, 0], /unknown value tag 140 at offset 2/],
    ['bad UTF-8', [6, 2, 0xc3, 0x28], /malformed UTF-8/],
    ['a stray continuation byte', [6, 3, 0x61, 0x80, 0x62], /malformed UTF-8/],
    ['a surrogate encoded in UTF-8', [6, 3, 0xed, 0xa0, 0x80], /malformed UTF-8/],
    ['bytes after the value', [0, 0], /1 unexpected bytes/],
    ['a record without a field list', [132, 6, 0], /PackageDetails .*not followed by a field list/],
    [
      'a record field of the wrong kind',
      [131, 8, 1, 1],
      /malformed InstalledApp.*packageName must be a text/,
    ],
    [
      'an uninstall reply whose started is a text',
      [130, 8, 1, 6, 1, 0x79],
      /malformed UninstallResult.*started must be a boolean, not a string/,
    ],
    ['an uninstall reply whose started is a number', [130, 8, 1, 3, 1, 0, 0, 0], /started must be a boolean/],
    [
      'a float version code',
      [132, 8, 4, 0, 0, 0, 5, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f],
      /versionCode must be an integer/,
    ],
    ['a record with too many fields', [130, 8, 3, 0, 0, 0], /malformed UninstallResult.*3 fields/],
    ['a repeated map key', [9, 2, 6, 1, 0x6b, 0, 6, 1, 0x6b, 1], /repeated map key at offset 6/],
    ['nesting too deep', [...Array<number[]>(300).fill([8, 1]).flat(), 0], /nested deeper/],
    // Deep enough that reading it without the limit would overflow the stack.
    ['maps nested too deep', [...Array<number[]>(20_000).fill([9, 1, 0]).flat(), 0], /nested deeper/],
    [
      'map keys nested too deep',
      [...Array<number[]>(20_000).fill([9, 1]).flat(), ...Array<number>(20_001).fill(0)],
      /nested deeper/,
    ],
  ])('rejects %s', (_label, message, reason) => {
    expect(() => bridgeCodec.decode(bytes(...message))).toThrow(CodecError);
    expect(() => bridgeCodec.decode(bytes(...message))).toThrow(reason);
  });

  it.each<[string, CodecValue, RegExp]>([
    ['a bigint beyond 64 bits', 2n ** 63n, /does not fit 64 bits/],
    ['a bigint below 64 bits', -(2n ** 63n) - 1n, /does not fit 64 bits/],
    [
      'a record of a kind the codec does not know',
      { recordTag: 200, fieldList: () => [] },
      /unknown record tag 200/,
    ],
    ['maps nested too deep', nestedMaps(20_000), /nested deeper/],
    ['map keys nested too deep', nestedMaps(20_000, true), /nested deeper/],
    [
      'plain objects nested too deep',
      Array.from({ length: 20_000 }).reduce<CodecValue>((inner) => ({ k: inner }), null),
      /nested deeper/,
    ],
    ['a whole number beyond 64 bits', 1e20, /does not fit 64 bits/],
    ['a text with an unpaired surrogate', 'a\ud800b', /unpaired surrogate/],
    [
      'a typed array other than bytes',
      new Int32Array(2) as unknown as CodecValue,
      /cannot write a Int32Array/,
    ],
    ['a date', new Date(0) as unknown as CodecValue, /cannot write a Date/],
  ])('refuses to write %s', (_label, value, reason) => {
    expect(() => bridgeCodec.encode(value)).toThrow(CodecError);
    expect(() => bridgeCodec.encode(value)).toThrow(reason);
  });
});
