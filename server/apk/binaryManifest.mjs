// Encoder for Android's binary XML ("AXML"), just enough for an AndroidManifest.xml that
// package tools and installers accept.

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

const CHUNK_XML = 0x0003;
const CHUNK_STRING_POOL = 0x0001;
const CHUNK_RESOURCE_MAP = 0x0180;
const CHUNK_START_NAMESPACE = 0x0100;
const CHUNK_END_NAMESPACE = 0x0101;
const CHUNK_START_ELEMENT = 0x0102;
const CHUNK_END_ELEMENT = 0x0103;

const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const NO_INDEX = 0xffffffff;

/** Framework attribute ids (android.R.attr); tools look attributes up by these, not by name. */
export const ATTRIBUTE_IDS = {
  label: 0x01010001,
  name: 0x01010003,
  minSdkVersion: 0x0101020c,
  versionCode: 0x0101021b,
  versionName: 0x0101021c,
  targetSdkVersion: 0x01010270,
};

/**
 * @typedef {{ name: string, android?: boolean, value: string | number }} XmlAttribute
 * @typedef {{ tag: string, attributes?: XmlAttribute[], children?: XmlElement[] }} XmlElement
 */

/**
 * The manifest of a generated package.
 * @param {{ packageName: string, versionCode: number, versionName: string, label?: string,
 *   minSdkVersion?: number, targetSdkVersion?: number }} info
 * @returns {Buffer}
 */
export function encodeManifest(info) {
  /** @type {XmlElement[]} */
  const children = [
    {
      tag: 'uses-sdk',
      attributes: [
        { name: 'minSdkVersion', android: true, value: info.minSdkVersion ?? 21 },
        { name: 'targetSdkVersion', android: true, value: info.targetSdkVersion ?? 34 },
      ],
    },
  ];
  if (info.label !== undefined) {
    children.push({ tag: 'application', attributes: [{ name: 'label', android: true, value: info.label }] });
  }
  return encodeXml({
    tag: 'manifest',
    attributes: [
      { name: 'versionCode', android: true, value: info.versionCode },
      { name: 'versionName', android: true, value: info.versionName },
      { name: 'package', value: info.packageName },
    ],
    children,
  });
}

/**
 * Encodes one element tree with the android namespace declared on the root.
 * @param {XmlElement} root
 * @returns {Buffer}
 */
export function encodeXml(root) {
  const pool = new StringPool();
  // The resource map pairs ids with the first strings of the pool, so android attribute names go first.
  const attributeNames = new Set();
  walk(root, (el) => {
    for (const a of el.attributes ?? []) {
      if (a.android) {
        if (!(a.name in ATTRIBUTE_IDS)) throw new Error(`No attribute id for android:${a.name}`);
        attributeNames.add(a.name);
      }
    }
  });
  const resourceIds = [];
  for (const name of attributeNames) {
    pool.index(name);
    resourceIds.push(ATTRIBUTE_IDS[/** @type {keyof typeof ATTRIBUTE_IDS} */ (name)]);
  }
  const nsPrefix = pool.index('android');
  const nsUri = pool.index(ANDROID_NS);

  /** @type {Buffer[]} */
  const nodes = [namespaceChunk(CHUNK_START_NAMESPACE, nsPrefix, nsUri)];
  let line = 1;
  const emit = (/** @type {XmlElement} */ el) => {
    const attrs = (el.attributes ?? []).map((a) => encodeAttribute(a, pool, nsUri));
    nodes.push(startElementChunk(line++, pool.index(el.tag), attrs));
    for (const child of el.children ?? []) emit(child);
    nodes.push(endElementChunk(line++, pool.index(el.tag)));
  };
  emit(root);
  nodes.push(namespaceChunk(CHUNK_END_NAMESPACE, nsPrefix, nsUri));

  const resourceMap = Buffer.alloc(8 + 4 * resourceIds.length);
  resourceMap.writeUInt16LE(CHUNK_RESOURCE_MAP, 0);
  resourceMap.writeUInt16LE(8, 2);
  resourceMap.writeUInt32LE(resourceMap.length, 4);
  resourceIds.forEach((id, i) => resourceMap.writeUInt32LE(id, 8 + 4 * i));

  const body = Buffer.concat([pool.encode(), resourceMap, ...nodes]);
  const header = Buffer.alloc(8);
  header.writeUInt16LE(CHUNK_XML, 0);
  header.writeUInt16LE(8, 2);
  header.writeUInt32LE(8 + body.length, 4);
  return Buffer.concat([header, body]);
}

/** @param {XmlElement} el @param {(el: XmlElement) => void} visit */
function walk(el, visit) {
  visit(el);
  for (const child of el.children ?? []) walk(child, visit);
}

/** @param {XmlAttribute} a @param {StringPool} pool @param {number} nsUri */
function encodeAttribute(a, pool, nsUri) {
  const buf = Buffer.alloc(20);
  buf.writeUInt32LE(a.android ? nsUri : NO_INDEX, 0);
  buf.writeUInt32LE(pool.index(a.name), 4);
  let raw = NO_INDEX;
  let type;
  let data;
  if (typeof a.value === 'string') {
    raw = pool.index(a.value);
    type = TYPE_STRING;
    data = raw;
  } else {
    type = TYPE_INT_DEC;
    data = a.value >>> 0;
  }
  buf.writeUInt32LE(raw, 8);
  buf.writeUInt16LE(8, 12); // Res_value size
  buf.writeUInt8(0, 14);
  buf.writeUInt8(type, 15);
  buf.writeUInt32LE(data, 16);
  return buf;
}

/** @param {number} type @param {number} prefix @param {number} uri */
function namespaceChunk(type, prefix, uri) {
  const buf = nodeHeader(type, 24, 1);
  buf.writeUInt32LE(prefix, 16);
  buf.writeUInt32LE(uri, 20);
  return buf;
}

/** @param {number} line @param {number} name @param {Buffer[]} attrs */
function startElementChunk(line, name, attrs) {
  const buf = nodeHeader(CHUNK_START_ELEMENT, 36 + 20 * attrs.length, line);
  buf.writeUInt32LE(NO_INDEX, 16); // element namespace
  buf.writeUInt32LE(name, 20);
  buf.writeUInt16LE(20, 24); // attributeStart, from the start of this extension
  buf.writeUInt16LE(20, 26); // attributeSize
  buf.writeUInt16LE(attrs.length, 28);
  // idIndex, classIndex, styleIndex stay 0: no such attributes.
  attrs.forEach((a, i) => a.copy(buf, 36 + 20 * i));
  return buf;
}

/** @param {number} line @param {number} name */
function endElementChunk(line, name) {
  const buf = nodeHeader(CHUNK_END_ELEMENT, 24, line);
  buf.writeUInt32LE(NO_INDEX, 16);
  buf.writeUInt32LE(name, 20);
  return buf;
}

/** @param {number} type @param {number} size @param {number} line */
function nodeHeader(type, size, line) {
  const buf = Buffer.alloc(size);
  buf.writeUInt16LE(type, 0);
  buf.writeUInt16LE(16, 2);
  buf.writeUInt32LE(size, 4);
  buf.writeUInt32LE(line, 8);
  buf.writeUInt32LE(NO_INDEX, 12); // comment
  return buf;
}

/** UTF-16 string pool, strings kept in first-use order. */
class StringPool {
  /** @type {string[]} */
  strings = [];
  /** @type {Map<string, number>} */
  indexes = new Map();

  /** @param {string} s */
  index(s) {
    let i = this.indexes.get(s);
    if (i === undefined) {
      i = this.strings.length;
      this.strings.push(s);
      this.indexes.set(s, i);
    }
    return i;
  }

  encode() {
    const data = this.strings.map((s) => {
      const units = s.length;
      if (units > 0x7fff) throw new Error('String too long for the pool');
      const buf = Buffer.alloc(2 + units * 2 + 2);
      buf.writeUInt16LE(units, 0);
      buf.write(s, 2, 'utf16le');
      return buf;
    });
    const headerSize = 28;
    const stringsStart = headerSize + 4 * data.length;
    let body = Buffer.concat(data);
    if (body.length % 4 !== 0) body = Buffer.concat([body, Buffer.alloc(4 - (body.length % 4))]);
    const buf = Buffer.alloc(stringsStart + body.length);
    buf.writeUInt16LE(CHUNK_STRING_POOL, 0);
    buf.writeUInt16LE(headerSize, 2);
    buf.writeUInt32LE(buf.length, 4);
    buf.writeUInt32LE(data.length, 8);
    buf.writeUInt32LE(0, 12); // styleCount
    buf.writeUInt32LE(0, 16); // flags: UTF-16, unsorted
    buf.writeUInt32LE(stringsStart, 20);
    buf.writeUInt32LE(0, 24); // stylesStart
    let offset = 0;
    data.forEach((d, i) => {
      buf.writeUInt32LE(offset, headerSize + 4 * i);
      offset += d.length;
    });
    body.copy(buf, stringsStart);
    return buf;
  }
}
