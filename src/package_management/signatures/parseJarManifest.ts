import { damaged } from './SignatureError';

/** One section of a JAR manifest or signature file: its attributes (names in lower case) and bytes. */
export interface ManifestSection {
  attributes: ReadonlyMap<string, string>;
  /** The section as stored, with the blank line that ends it: what section digests cover. */
  bytes: Uint8Array;
}

export interface JarManifest {
  main: ManifestSection;
  /** The individual sections by their Name attribute. */
  sections: ReadonlyMap<string, ManifestSection>;
}

const CR = 0x0d;
const LF = 0x0a;
const SPACE = 0x20;
const ATTRIBUTE_NAME = /^[A-Za-z0-9_-]{1,70}$/;

/**
 * Parses META-INF/MANIFEST.MF or a .SF file: "Name: value" lines, continued on lines that start
 * with a space, in sections ended by a blank line; the first section is the main one, each other
 * starts with its Name. A name given twice, in a section or across sections, is refused: a phone
 * and this reader could pick different ones.
 */
export function parseJarManifest(bytes: Uint8Array, what: string): JarManifest {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const text = (parts: Uint8Array[]): string => {
    try {
      return decoder.decode(concat(parts));
    } catch {
      damaged(`${what}: a value is not UTF-8`);
    }
  };
  let main: ManifestSection | null = null;
  const sections = new Map<string, ManifestSection>();
  let start = -1;
  let order: string[] = [];
  let attributes = new Map<string, string>();
  let pending: { name: string; parts: Uint8Array[] } | null = null;

  const endAttribute = (): void => {
    if (pending === null) return;
    if (attributes.has(pending.name)) damaged(`${what}: attribute ${pending.name} given twice in a section`);
    attributes.set(pending.name, text(pending.parts));
    order.push(pending.name);
    pending = null;
  };
  const endSection = (end: number): void => {
    endAttribute();
    const section = { attributes, bytes: bytes.subarray(start, end) };
    if (main === null) main = section;
    else {
      if (order[0] !== 'name') damaged(`${what}: a section does not start with its Name`);
      const name = attributes.get('name')!;
      if (sections.has(name)) damaged(`${what}: section ${name} given twice`);
      sections.set(name, section);
    }
    start = -1;
    order = [];
    attributes = new Map();
  };

  for (let at = 0; at < bytes.length;) {
    let end = at;
    while (end < bytes.length && bytes[end] !== LF && bytes[end] !== CR) end++;
    const next = bytes[end] === CR && bytes[end + 1] === LF ? end + 2 : Math.min(end + 1, bytes.length);
    const line = bytes.subarray(at, end);
    if (line.length === 0) {
      // A blank line ends the section; more blank lines between sections belong to none.
      if (start >= 0 || main === null) {
        if (start < 0) start = at;
        endSection(next);
      }
    } else {
      if (start < 0) start = at;
      if (line[0] === SPACE) {
        if (pending === null) damaged(`${what}: a continuation line without an attribute`);
        (pending as { parts: Uint8Array[] }).parts.push(line.subarray(1));
      } else {
        endAttribute();
        const colon = line.findIndex((byte, i) => byte === 0x3a && line[i + 1] === SPACE);
        const name = colon > 0 && colon <= 70 ? String.fromCharCode(...line.subarray(0, colon)) : '';
        if (!ATTRIBUTE_NAME.test(name)) damaged(`${what}: a line is not an attribute`);
        pending = { name: name.toLowerCase(), parts: [line.subarray(colon + 2)] };
      }
    }
    at = next;
  }
  if (start >= 0) endSection(bytes.length);
  return { main: main ?? { attributes: new Map(), bytes: bytes.subarray(0, 0) }, sections };
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}
