import { describe, expect, it } from 'vitest';
import { readBodyText } from '#/catalogue/http/readBodyText';

const limits = { idleMs: 1_000, maxBytes: 1_000 };

/** A body that arrives in these pieces. */
function bodyOf(...pieces: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const piece of pieces) controller.enqueue(piece);
      controller.close();
    },
  });
}

describe('readBodyText', () => {
  it('joins a character whose bytes arrive in different pieces', async () => {
    // "目录" and "é" cut inside their UTF-8 bytes, as a network may cut them.
    const bytes = new TextEncoder().encode('{"name":"目录 é"}');
    const cuts = [10, 11, 13, 17];
    const pieces = [0, ...cuts].map((from, i) => bytes.slice(from, cuts[i] ?? bytes.length));
    expect(await readBodyText(bodyOf(...pieces), limits)).toBe('{"name":"目录 é"}');
  });
});
