import type { FilesPort } from '#/ports';
import type { ZipArchive } from '#/package_management/manifest/zip/ZipArchive';
import { readExactly } from '#/package_management/manifest/zip/readExactly';
import type { ContentDigest } from './schemeAlgorithms';
import { asBufferSource } from './bytes';
import { forEachBounded } from './forEachBounded';

const CHUNK = 1 << 20;
/**
 * Chunks read at once, and chunks read that may wait for their hash. WebCrypto hashes off the
 * main thread, so reading and hashing overlap, while memory stays at a few megabytes whatever
 * the file's size.
 */
const READS_IN_FLIGHT = 8;
const HASHES_WAITING = 4;
const DIGEST_SIZE: Record<ContentDigest, number> = { 'SHA-256': 32, 'SHA-512': 64 };

interface Chunk {
  read: () => Promise<Uint8Array> | Uint8Array;
  length: number;
}

/**
 * The v2/v3 content digests of the archive: every 1 MiB chunk of the entries, of the central
 * directory and of the end record (its directory offset replaced by the signing block's, as it
 * was when the package was signed) is hashed as 0xa5, its length and its bytes; the digest is the
 * hash of 0x5a, the chunk count and those chunk hashes. The file is read one chunk at a time.
 */
export async function computeContentDigests(
  files: FilesPort,
  archive: ZipArchive,
  blockOffset: number,
  kinds: readonly ContentDigest[],
): Promise<Map<ContentDigest, Uint8Array>> {
  const endRecord = archive.endRecord.bytes.slice();
  new DataView(endRecord.buffer).setUint32(16, blockOffset, true);
  const chunks: Chunk[] = [];
  const fromFile = (offset: number, length: number) => () => readExactly(files, archive.path, offset, length);
  const fromMemory = (bytes: Uint8Array, offset: number, length: number) => () =>
    bytes.subarray(offset, offset + length);
  for (let at = 0; at < blockOffset; at += CHUNK)
    chunks.push({
      read: fromFile(at, Math.min(CHUNK, blockOffset - at)),
      length: Math.min(CHUNK, blockOffset - at),
    });
  for (const bytes of [archive.centralDirectory.bytes, endRecord])
    for (let at = 0; at < bytes.length; at += CHUNK) {
      const length = Math.min(CHUNK, bytes.length - at);
      chunks.push({ read: fromMemory(bytes, at, length), length });
    }

  const chunkDigests = new Map(
    kinds.map((kind) => [kind, new Uint8Array(chunks.length * DIGEST_SIZE[kind])]),
  );
  const hashing: Promise<void>[] = [];
  const waiting = new Set<Promise<unknown>>();
  await forEachBounded(chunks.length, READS_IN_FLIGHT, async (index) => {
    const chunk = chunks[index]!;
    const input = new Uint8Array(5 + chunk.length);
    input[0] = 0xa5;
    new DataView(input.buffer).setUint32(1, chunk.length, true);
    input.set(await chunk.read(), 5);
    // The next read need not wait for this chunk's hash; but when hashing is the slower, only a
    // few chunks may wait for it, so memory stays bounded.
    while (waiting.size >= HASHES_WAITING) await Promise.race(waiting);
    const hashed = Promise.all(
      kinds.map(async (kind) => {
        const digest = new Uint8Array(await crypto.subtle.digest(kind, input));
        chunkDigests.get(kind)!.set(digest, index * DIGEST_SIZE[kind]);
      }),
    ).then(() => undefined);
    const settled: Promise<boolean> = hashed.then(
      () => waiting.delete(settled),
      () => waiting.delete(settled),
    );
    waiting.add(settled);
    hashing.push(hashed);
  });
  await Promise.all(hashing);

  const digests = new Map<ContentDigest, Uint8Array>();
  for (const [kind, all] of chunkDigests) {
    const top = new Uint8Array(5 + all.length);
    top[0] = 0x5a;
    new DataView(top.buffer).setUint32(1, chunks.length, true);
    top.set(all, 5);
    digests.set(kind, new Uint8Array(await crypto.subtle.digest(kind, asBufferSource(top))));
  }
  return digests;
}
