/// <reference lib="webworker" />
// Writes files of the origin's private file system through sync access handles, which write in
// place: every chunk is in the file once its write is acknowledged, so a page reload in the middle of
// a download keeps what arrived. (A writable stream would keep nothing until it is closed.)
import type { SinkReply, SinkRequest } from './opfsSinkMessages';

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface OpenSink {
  handle: SyncAccessHandle;
  position: number;
  unflushed: number;
  /** The first write must begin with a zip's local file header; false once one has. */
  zipHeadDue: boolean;
}

/** A zip's local file header, "PK\x03\x04": the first bytes of every package file. */
const ZIP_HEAD = [0x50, 0x4b, 0x03, 0x04];

/** Bytes written between flushes: reload-safe anyway, this only bounds what a power loss can take. */
const FLUSH_EVERY = 8 * 1024 * 1024;

const sinks = new Map<number, OpenSink>();
let nextSink = 1;

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined || [...parts, name].some((p) => p === '.' || p === '..')) {
    throw new TypeError(`not a plain file path: ${path}`);
  }
  let directory = await navigator.storage.getDirectory();
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create: true });
  return directory.getFileHandle(name, { create: true });
}

function sinkOf(id: number): OpenSink {
  const sink = sinks.get(id);
  if (sink === undefined) throw new Error('the file is already closed');
  return sink;
}

async function serve(request: SinkRequest): Promise<number | undefined> {
  switch (request.type) {
    case 'open': {
      const file = (await fileHandle(request.path)) as FileSystemFileHandle & {
        createSyncAccessHandle(): Promise<SyncAccessHandle>;
      };
      const handle = await file.createSyncAccessHandle();
      if (!request.append) handle.truncate(0);
      const id = nextSink++;
      sinks.set(id, { handle, position: handle.getSize(), unflushed: 0, zipHeadDue: request.startsAsZip });
      return id;
    }
    case 'write': {
      const sink = sinkOf(request.sink);
      // Checked here as well as by the downloader: a page served as a package never gets a byte in.
      if (sink.zipHeadDue) {
        if (!ZIP_HEAD.every((byte, i) => request.chunk[i] === byte)) {
          throw new DOMException('The file does not start as a zip', 'NotAPackageError');
        }
        sink.zipHeadDue = false;
      }
      let written = 0;
      while (written < request.chunk.length) {
        const rest = request.chunk.length - written;
        const count = sink.handle.write(request.chunk.subarray(written), { at: sink.position + written });
        // Chromium does not throw when the site's quota is used up: the write returns its
        // "no space" error code as an unsigned count. Anything but real progress is a full disk.
        if (!(count >= 1 && count <= rest)) {
          throw new DOMException('No space is left for this site', 'QuotaExceededError');
        }
        written += count;
      }
      sink.position += written;
      sink.unflushed += written;
      if (sink.unflushed >= FLUSH_EVERY) {
        sink.handle.flush();
        sink.unflushed = 0;
      }
      return undefined;
    }
    case 'close': {
      const sink = sinks.get(request.sink);
      if (sink === undefined) return undefined;
      sinks.delete(request.sink);
      try {
        sink.handle.flush();
      } finally {
        sink.handle.close();
      }
      return undefined;
    }
  }
}

self.onmessage = async (event: MessageEvent<SinkRequest>) => {
  const request = event.data;
  // A written chunk's buffer goes back to the page, which fills it with the next chunk.
  const spare = request.type === 'write' ? request.chunk.buffer : undefined;
  let reply: SinkReply;
  try {
    reply = { id: request.id, ok: true, value: await serve(request), spare };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    reply = { id: request.id, ok: false, name, message, spare };
  }
  self.postMessage(reply, spare === undefined ? [] : [spare]);
};
