import { describe, expect, it } from 'vitest';
import { parseJarManifest } from '#/package_management/signatures/parseJarManifest';
import { ecdsaSignatureToP1363 } from '#/package_management/signatures/ecdsaSignatureToP1363';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('parseJarManifest', () => {
  it('keeps each section with the blank line that ends it, whatever the line endings', () => {
    for (const eol of ['\r\n', '\n', '\r']) {
      const source = [
        'Manifest-Version: 1.0',
        '',
        'Name: a.txt',
        'SHA-256-Digest: AAAA',
        '',
        '',
        'Name: b',
        'X: 1',
        '',
      ].join(eol);
      const manifest = parseJarManifest(bytes(source), 'test');
      expect(text(manifest.main.bytes), JSON.stringify(eol)).toBe(`Manifest-Version: 1.0${eol}${eol}`);
      expect(text(manifest.sections.get('a.txt')!.bytes)).toBe(
        `Name: a.txt${eol}SHA-256-Digest: AAAA${eol}${eol}`,
      );
      // The last section may end with the file, without its blank line.
      expect(text(manifest.sections.get('b')!.bytes)).toBe(`Name: b${eol}X: 1${eol}`);
      expect(manifest.sections.get('a.txt')!.attributes.get('sha-256-digest')).toBe('AAAA');
    }
  });

  it('joins continuation lines before decoding, so a character may be split across them', () => {
    const name = bytes('Name: res/图片.png');
    // Split inside the three bytes of the last CJK character.
    const split = name.length - 6;
    const source = new Uint8Array([
      ...name.subarray(0, split),
      0x0d,
      0x0a,
      0x20,
      ...name.subarray(split),
      0x0d,
      0x0a,
    ]);
    const manifest = parseJarManifest(new Uint8Array([...bytes('M: 1\r\n\r\n'), ...source]), 'test');
    expect([...manifest.sections.keys()]).toEqual(['res/图片.png']);
  });

  it.each([
    ['a section named twice', 'M: 1\n\nName: a\n\nName: a\n'],
    ['an attribute given twice', 'M: 1\nM: 2\n'],
    ['a section that does not start with its name', 'M: 1\n\nX: 1\nName: a\n'],
    ['a line that is no attribute', 'M: 1\nnot an attribute\n'],
    ['a continuation with nothing to continue', ' stray\n'],
  ])('refuses %s', (_what, source) => {
    expect(() => parseJarManifest(bytes(source), 'test')).toThrow();
  });
});

describe('ecdsaSignatureToP1363', () => {
  const der = (r: number[], s: number[]) =>
    new Uint8Array([0x30, r.length + s.length + 4, 0x02, r.length, ...r, 0x02, s.length, ...s]);

  it('pads short parts and drops the sign byte of long ones', () => {
    const r = [0x00, 0x80, ...new Array(31).fill(1)];
    const out = ecdsaSignatureToP1363(der(r, [0x05]), 32);
    expect([...out.subarray(0, 32)]).toEqual([0x80, ...new Array(31).fill(1)]);
    expect([...out.subarray(32)]).toEqual([...new Array(31).fill(0), 0x05]);
  });

  it.each([
    ['a negative part', der([0x80], [0x01])],
    ['a part larger than the curve', der(new Array(33).fill(1), [0x01])],
    ['trailing bytes', new Uint8Array([...der([0x01], [0x01]), 0x00])],
    ['a single integer', new Uint8Array([0x30, 0x03, 0x02, 0x01, 0x01])],
  ])('refuses %s', (_what, signature) => {
    expect(() => ecdsaSignatureToP1363(signature, 32)).toThrow();
  });
});
