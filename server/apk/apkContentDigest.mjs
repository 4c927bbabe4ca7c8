import { createHash } from 'node:crypto';

const CHUNK = 1 << 20;

/**
 * The digest that APK Signature Schemes v2 and v3 sign: every section split into 1 MiB chunks,
 * each chunk hashed with its length (prefix 0xa5), then the chunk digests hashed with their
 * count (prefix 0x5a). The sections are the zip entries, the central directory and the end
 * record whose directory offset points at the signing block; each is given in pieces, which
 * chunks cross as if they were one.
 * @param {Uint8Array[][]} sections
 * @returns {Buffer}
 */
export function apkContentDigest(sections) {
  /** @type {Buffer[]} */
  const chunkDigests = [];
  for (const pieces of sections) {
    let left = pieces.reduce((n, p) => n + p.length, 0);
    let hash = createHash('sha256');
    let room = 0;
    for (const piece of pieces) {
      for (let at = 0; at < piece.length;) {
        if (room === 0) {
          room = Math.min(CHUNK, left);
          hash = createHash('sha256').update(prefixed(0xa5, room));
        }
        const take = Math.min(room, piece.length - at);
        hash.update(piece.subarray(at, at + take));
        at += take;
        room -= take;
        left -= take;
        if (room === 0) chunkDigests.push(hash.digest());
      }
    }
  }
  const top = createHash('sha256').update(prefixed(0x5a, chunkDigests.length));
  for (const d of chunkDigests) top.update(d);
  return top.digest();
}

/** @param {number} tag @param {number} count */
function prefixed(tag, count) {
  const prefix = Buffer.alloc(5);
  prefix[0] = tag;
  prefix.writeUInt32LE(count, 1);
  return prefix;
}
