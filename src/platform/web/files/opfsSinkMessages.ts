/** What the page asks the sink worker; every request is answered once, under its id. */
export type SinkRequest =
  | { id: number; type: 'open'; path: string; append: boolean }
  | { id: number; type: 'write'; sink: number; chunk: Uint8Array }
  | { id: number; type: 'close'; sink: number };

export type SinkReply =
  | { id: number; ok: true; value: number | undefined }
  | { id: number; ok: false; name: string; message: string };
