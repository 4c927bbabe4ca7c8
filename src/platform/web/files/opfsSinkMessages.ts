/**
 * What the page asks the sink worker; every request gets one reply, under its id. A write's
 * chunk is moved to the worker, not copied, and its buffer comes back with the response for reuse.
 */
export type SinkRequest =
  | { id: number; type: 'open'; path: string; append: boolean; startsAsZip: boolean }
  | { id: number; type: 'write'; sink: number; chunk: Uint8Array<ArrayBuffer> }
  | { id: number; type: 'close'; sink: number };

export type SinkReply =
  | { id: number; ok: true; value: number | undefined; spare?: ArrayBuffer }
  | { id: number; ok: false; name: string; message: string; spare?: ArrayBuffer };
