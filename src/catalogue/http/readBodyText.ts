/** The body of a response has broken one of the limits it is read under. */
export class BodyLimitError extends Error {
  constructor(
    readonly limit: 'idle' | 'size',
    message: string,
  ) {
    super(message);
    this.name = 'BodyLimitError';
  }
}

export interface BodyLimits {
  /** The longest wait for the next piece of the body. */
  idleMs: number;
  /** The most bytes the body may hold, counted after any content decoding. */
  maxBytes: number;
}

function nextWithin<T>(read: Promise<T>, idleMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const idle = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new BodyLimitError('idle', `no byte of the body for ${idleMs} ms`)),
      idleMs,
    );
  });
  return Promise.race([read, idle]).finally(() => clearTimeout(timer));
}

/**
 * Reads a body as UTF-8 text piece by piece, so a body that stalls or runs past the size limit
 * fails without ever being held whole. On a failure the rest of the body is cancelled.
 */
export async function readBodyText(
  body: ReadableStream<Uint8Array> | null,
  limits: BodyLimits,
): Promise<string> {
  if (body === null) return '';
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let received = 0;
  try {
    while (true) {
      const next = await nextWithin(reader.read(), limits.idleMs);
      if (next.done) break;
      received += next.value.byteLength;
      if (received > limits.maxBytes) {
        throw new BodyLimitError('size', `body larger than ${limits.maxBytes} bytes`);
      }
      parts.push(decoder.decode(next.value, { stream: true }));
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  parts.push(decoder.decode());
  return parts.join('');
}
