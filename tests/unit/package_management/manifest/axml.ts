/** A small binary-XML writer for test manifests the package generator cannot make. */
export type AttrValue =
  | { type: 'string'; text: string }
  | { type: 'dec' | 'hex'; value: number }
  | { type: 'reference'; id: number };

export interface Attr {
  name: string;
  /** android: attributes carry their framework id through the resource map. */
  id?: number;
  value: AttrValue;
}

export interface Element {
  tag: string;
  attrs?: Attr[];
  children?: Element[];
}

const ANDROID = 'http://schemas.android.com/apk/res/android';

export function axml(root: Element, options: { utf8?: boolean } = {}): Uint8Array {
  const strings: string[] = [];
  const ids: number[] = [];
  const index = (s: string): number => {
    const i = strings.indexOf(s);
    return i >= 0 ? i : strings.push(s) - 1;
  };
  const visit = (e: Element, f: (e: Element) => void): void => {
    f(e);
    e.children?.forEach((c) => visit(c, f));
  };
  // Attribute names with ids come first so their positions line up with the resource map.
  visit(root, (e) =>
    e.attrs?.forEach((a) => {
      if (a.id !== undefined && !strings.includes(a.name)) ids[index(a.name)] = a.id;
    }),
  );
  const uri = index(ANDROID);
  const chunks: number[][] = [];
  const u16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
  const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
  const node = (type: number, line: number, body: number[]) => [
    ...u16(type),
    ...u16(16),
    ...u32(16 + body.length),
    ...u32(line),
    ...u32(0xffffffff),
    ...body,
  ];
  let line = 1;
  const emit = (e: Element): void => {
    const attrs = (e.attrs ?? []).flatMap((a) => {
      const v = a.value;
      const [type, data, raw] =
        v.type === 'string'
          ? [3, index(v.text), index(v.text)]
          : v.type === 'reference'
            ? [1, v.id, 0xffffffff]
            : [v.type === 'dec' ? 0x10 : 0x11, v.value >>> 0, 0xffffffff];
      return [
        ...u32(a.id !== undefined ? uri : 0xffffffff),
        ...u32(index(a.name)),
        ...u32(raw),
        ...u16(8),
        0,
        type,
        ...u32(data),
      ];
    });
    const name = index(e.tag);
    chunks.push(
      node(0x0102, line++, [
        ...u32(0xffffffff),
        ...u32(name),
        ...u16(20),
        ...u16(20),
        ...u16(e.attrs?.length ?? 0),
        0,
        0,
        0,
        0,
        0,
        0,
        ...attrs,
      ]),
    );
    e.children?.forEach(emit);
    chunks.push(node(0x0103, line++, [...u32(0xffffffff), ...u32(name)]));
  };
  emit(root);

  const encoded = strings.map((s) => {
    if (options.utf8) {
      const bytes = [...new TextEncoder().encode(s)];
      const units = s.length;
      const len = (n: number) => (n > 0x7f ? [0x80 | (n >> 8), n & 0xff] : [n]);
      return [...len(units), ...len(bytes.length), ...bytes, 0];
    }
    const units = [...s].flatMap((c) => {
      const code = c.codePointAt(0)!;
      return code > 0xffff
        ? [0xd800 + ((code - 0x10000) >> 10), 0xdc00 + ((code - 0x10000) & 0x3ff)]
        : [code];
    });
    return [...u16(units.length), ...units.flatMap(u16), 0, 0];
  });
  const offsets: number[] = [];
  let total = 0;
  for (const e of encoded) {
    offsets.push(total);
    total += e.length;
  }
  const data = encoded.flat();
  while (data.length % 4) data.push(0);
  const poolHeader = 28 + 4 * strings.length;
  const pool = [
    ...u16(1),
    ...u16(28),
    ...u32(poolHeader + data.length),
    ...u32(strings.length),
    ...u32(0),
    ...u32(options.utf8 ? 0x100 : 0),
    ...u32(poolHeader),
    ...u32(0),
    ...offsets.flatMap(u32),
    ...data,
  ];
  const idList = Array.from({ length: ids.length }, (_, i) => ids[i] ?? 0);
  const map = [...u16(0x0180), ...u16(8), ...u32(8 + 4 * idList.length), ...idList.flatMap(u32)];
  const body = [...pool, ...map, ...chunks.flat()];
  return new Uint8Array([...u16(3), ...u16(8), ...u32(8 + body.length), ...body]);
}
