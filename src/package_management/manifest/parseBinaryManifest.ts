import type { PackageManifest } from './PackageManifest';

const XML = 0x0003;
const STRING_POOL = 0x0001;
const RESOURCE_MAP = 0x0180;
const START_ELEMENT = 0x0102;
const END_ELEMENT = 0x0103;
const UTF8_FLAG = 0x100;
const NO_INDEX = 0xffffffff;

const TYPE_REFERENCE = 0x01;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const TYPE_INT_HEX = 0x11;

/** Framework attribute ids; tools match android: attributes by id, so a renamed string cannot fool us. */
const ATTRIBUTE_IDS: Readonly<Record<string, number>> = {
  label: 0x01010001,
  versionCode: 0x0101021b,
  versionName: 0x0101021c,
  versionCodeMajor: 0x01010576,
  minSdkVersion: 0x0101020c,
  targetSdkVersion: 0x01010270,
};

/** What the platform reads for a target or minimum SDK given as a codename: a release not yet numbered. */
const CODENAME_SDK = 10000;

export class BinaryXmlError extends Error {}

function fail(reason: string): never {
  throw new BinaryXmlError(reason);
}

/** A typed attribute value: a pool text, a 32-bit integer, or something we do not resolve. */
type Value = { kind: 'text'; text: string } | { kind: 'int'; bits: number } | { kind: 'other' };

class Reader {
  readonly data: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  check(at: number, length: number): void {
    if (at < 0 || length < 0 || at + length > this.bytes.length) fail('read past the end');
  }
  u8(at: number): number {
    this.check(at, 1);
    return this.data.getUint8(at);
  }
  u16(at: number): number {
    this.check(at, 2);
    return this.data.getUint16(at, true);
  }
  u32(at: number): number {
    this.check(at, 4);
    return this.data.getUint32(at, true);
  }
}

function readStringPool(r: Reader, chunk: number, chunkSize: number): string[] {
  const count = r.u32(chunk + 8);
  const flags = r.u32(chunk + 16);
  const stringsStart = chunk + r.u32(chunk + 20);
  const headerSize = r.u16(chunk + 2);
  if (count > chunkSize / 4) fail('string count beyond the pool');
  const utf8 = (flags & UTF8_FLAG) !== 0;
  const strings: string[] = [];
  const decoder = new TextDecoder(utf8 ? 'utf-8' : 'utf-16le', { fatal: false });
  for (let i = 0; i < count; i++) {
    let at = stringsStart + r.u32(chunk + headerSize + 4 * i);
    if (at >= chunk + chunkSize) fail('string outside the pool');
    if (utf8) {
      // Two lengths, each one or two bytes: the length in UTF-16 units, then in bytes.
      at += r.u8(at) & 0x80 ? 2 : 1;
      let length = r.u8(at);
      if (length & 0x80) {
        length = ((length & 0x7f) << 8) | r.u8(at + 1);
        at += 2;
      } else at += 1;
      r.check(at, length);
      strings.push(decoder.decode(r.bytes.subarray(at, at + length)));
    } else {
      let length = r.u16(at);
      if (length & 0x8000) {
        length = ((length & 0x7fff) << 16) | r.u16(at + 2);
        at += 4;
      } else at += 2;
      r.check(at, length * 2);
      strings.push(decoder.decode(r.bytes.subarray(at, at + length * 2)));
    }
  }
  return strings;
}

interface Attribute {
  namespaced: boolean;
  name: string;
  id: number | undefined;
  value: Value;
}

function readAttributes(r: Reader, chunk: number, strings: string[], ids: number[]): Attribute[] {
  const text = (index: number): string => strings[index] ?? fail('string index out of range');
  const headerSize = r.u16(chunk + 2);
  const ext = chunk + headerSize;
  const start = ext + r.u16(ext + 8);
  const size = r.u16(ext + 10);
  const count = r.u16(ext + 12);
  if (size < 20) fail('attribute too small');
  const attributes: Attribute[] = [];
  for (let i = 0; i < count; i++) {
    const at = start + i * size;
    const nameIndex = r.u32(at + 4);
    const raw = r.u32(at + 8);
    const type = r.u8(at + 15);
    const data = r.u32(at + 16);
    let value: Value = { kind: 'other' };
    if (type === TYPE_STRING) value = { kind: 'text', text: text(data) };
    else if (type === TYPE_INT_DEC || type === TYPE_INT_HEX) value = { kind: 'int', bits: data };
    else if (type !== TYPE_REFERENCE && raw !== NO_INDEX) value = { kind: 'text', text: text(raw) };
    attributes.push({ namespaced: r.u32(at) !== NO_INDEX, name: text(nameIndex), id: ids[nameIndex], value });
  }
  return attributes;
}

/** The android: attribute of that name, matched by its framework id when the file maps one. */
function androidAttribute(attributes: Attribute[], name: string): Value | undefined {
  const id = ATTRIBUTE_IDS[name];
  const found = attributes.find((a) =>
    a.id !== undefined && a.id !== 0 ? a.id === id : a.namespaced && a.name === name,
  );
  return found?.value;
}

function plainText(value: Value | undefined): string | null {
  return value?.kind === 'text' ? value.text : null;
}

function integerBits(value: Value | undefined, what: string): number {
  if (value === undefined) return 0;
  if (value.kind === 'int') return value.bits;
  if (value.kind === 'text' && /^\d+$/.test(value.text) && Number(value.text) <= 0xffffffff)
    return Number(value.text);
  fail(`${what} is not an integer`);
}

/**
 * Reads package name, version and label from a compiled (binary) AndroidManifest.xml.
 * Throws BinaryXmlError for anything that is not one.
 */
export function parseBinaryManifest(bytes: Uint8Array): PackageManifest {
  const r = new Reader(bytes);
  if (r.u16(0) !== XML) fail('not binary XML');
  const end = Math.min(r.u32(4), bytes.length);
  let strings: string[] | null = null;
  let ids: number[] = [];
  let depth = 0;
  let manifest: Attribute[] | null = null;
  let application: Attribute[] | null = null;
  let usesSdk: Attribute[] | null = null;
  for (let at = r.u16(2); at + 8 <= end;) {
    const type = r.u16(at);
    const size = r.u32(at + 4);
    if (size < 8 || at + size > end) fail('chunk out of bounds');
    if (type === STRING_POOL) strings = readStringPool(r, at, size);
    else if (type === RESOURCE_MAP)
      ids = Array.from({ length: (size - r.u16(at + 2)) / 4 }, (_, i) => r.u32(at + r.u16(at + 2) + 4 * i));
    else if (type === START_ELEMENT) {
      if (strings === null) fail('element before the string pool');
      const name = strings[r.u32(at + r.u16(at + 2) + 4)];
      depth++;
      if (depth === 1) {
        if (name !== 'manifest') fail('root element is not a manifest');
        manifest = readAttributes(r, at, strings, ids);
      } else if (depth === 2 && name === 'application' && application === null) {
        application = readAttributes(r, at, strings, ids);
      } else if (depth === 2 && name === 'uses-sdk' && usesSdk === null) {
        usesSdk = readAttributes(r, at, strings, ids);
      }
    } else if (type === END_ELEMENT) depth--;
    at += size;
  }
  if (manifest === null) fail('no manifest element');
  const packageName = plainText(manifest.find((a) => !a.namespaced && a.name === 'package')?.value);
  if (!packageName) fail('no package name');
  const minor = integerBits(androidAttribute(manifest, 'versionCode'), 'versionCode');
  const major = integerBits(androidAttribute(manifest, 'versionCodeMajor'), 'versionCodeMajor');
  // The platform's long version code: the major code above the 32 bits of versionCode, as a signed 64-bit value.
  const versionCode = BigInt.asIntN(64, (BigInt(major) << 32n) | BigInt(minor >>> 0));
  return {
    packageName,
    versionCode,
    versionName: plainText(androidAttribute(manifest, 'versionName')),
    label: application === null ? null : plainText(androidAttribute(application, 'label')),
    targetSdkVersion: targetSdkOf(usesSdk ?? []),
  };
}

/**
 * The target SDK as the platform takes it: the minimum SDK when no target is given, 1 when
 * neither is, and a codename for a release not yet numbered.
 */
function targetSdkOf(usesSdk: Attribute[]): number {
  const level = (name: string): number | null => {
    const value = androidAttribute(usesSdk, name);
    if (value === undefined) return null;
    if (value.kind === 'text' && !/^\d+$/.test(value.text)) return CODENAME_SDK;
    return integerBits(value, name);
  };
  return level('targetSdkVersion') ?? level('minSdkVersion') ?? 1;
}
