/*
 * Runs the sink worker inside the test process against a private file system held in memory. The
 * worker's global scope and navigator are replaced before its module is imported, so it puts its
 * message handler on an object the tests hold and posts its replies into an array. Each request
 * gets a fresh id, goes through that handler, and is matched to its reply by the id. The tests
 * then look at the fake handle stored under the file's path to see which bytes, flushes and closes
 * reached it. Handles are dropped before each test, while the worker and its module state live
 * through all of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SinkReply, SinkRequest } from '#/platform/web/files/opfsSinkMessages';

/** A sync access handle over bytes in memory; `answer` decides what each write returns. */
class FakeHandle {
  bytes = new Uint8Array(0);
  flushes = 0;
  closed = false;
  /**
   * Gets the number of bytes offered and returns the number the handle claims to have written; by
   * default it takes them all.
   */
  answer: (rest: number) => number = (rest) => rest;

  write(buffer: Uint8Array, { at }: { at: number }): number {
    const count = this.answer(buffer.length);
    // Only a believable count changes the bytes. Zero, or more than was offered, is just returned,
    // the way a failed write reports itself.
    if (count >= 1 && count <= buffer.length) {
      // The file grows only as far as needed: 3 bytes written at 8 into a file of 10 make it 11,
      // while a write inside it keeps its length.
      const grown = new Uint8Array(Math.max(this.bytes.length, at + count));
      grown.set(this.bytes);
      grown.set(buffer.subarray(0, count), at);
      this.bytes = grown;
    }
    return count;
  }
  truncate(size: number): void {
    this.bytes = this.bytes.slice(0, size);
  }
  getSize(): number {
    return this.bytes.length;
  }
  flush(): void {
    this.flushes += 1;
  }
  close(): void {
    this.closed = true;
  }
}

/** The origin's private file system as the worker walks it: directories by name, files by path. */
const handles = new Map<string, FakeHandle>();
/**
 * Every directory exists as soon as it is asked for, and its path grows by one name per step: from
 * the empty root, external and then App.apk give the key /external/App.apk.
 */
function directory(path: string): unknown {
  return {
    getDirectoryHandle: async (name: string) => directory(`${path}/${name}`),
    getFileHandle: async (name: string) => ({
      createSyncAccessHandle: async () => {
        const key = `${path}/${name}`;
        // Opening a path again returns the same handle, with its bytes and counters. A test can
        // therefore fetch it from the map after open and change its answer.
        const handle = handles.get(key) ?? new FakeHandle();
        handles.set(key, handle);
        return handle;
      },
    }),
  };
}

const replies: SinkReply[] = [];
/**
 * This very object becomes the global self, so the handler the worker assigns to self.onmessage
 * shows up here.
 */
const worker = { onmessage: null as ((event: { data: SinkRequest }) => Promise<void>) | null };
let nextId = 1;

beforeAll(async () => {
  // The stubs must be in place before the import, because the module reaches for self while it
  // loads. That is also why it is imported dynamically: a static import would run before this
  // hook.
  vi.stubGlobal('self', Object.assign(worker, { postMessage: (reply: SinkReply) => replies.push(reply) }));
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => directory('') } });
  await import('#/platform/web/files/opfsSink.worker');
});
afterAll(() => void vi.unstubAllGlobals());
// The replies are not cleared; since ids keep counting up through the whole run, an old reply
// cannot be taken for a new one.
beforeEach(() => handles.clear());

/**
 * The conditional type applies Omit to each member of the union separately. A plain Omit over the
 * union would keep only the fields all requests share and lose ones such as path or chunk.
 */
type Request = SinkRequest extends infer T ? (T extends unknown ? Omit<T, 'id'> : never) : never;

/** Sends one request the way the page does and returns its reply. */
async function ask(request: Request): Promise<SinkReply> {
  const id = nextId++;
  // The handler's promise is awaited, so the reply has to be posted by the time it resolves; the
  // lookup below does not wait for it.
  await worker.onmessage!({ data: { ...request, id } as SinkRequest });
  return replies.find((reply) => reply.id === id)!;
}

async function open(path: string, startsAsZip = false): Promise<number> {
  const reply = await ask({ type: 'open', path, append: false, startsAsZip });
  // A refused open throws with the worker's own error, so a test that needs a sink stops here and
  // not at a later write.
  if (!reply.ok) throw new Error(`${reply.name}: ${reply.message}`);
  return reply.value!;
}

const chunk = (size: number, head = [0x50, 0x4b, 0x03, 0x04]) => {
  const bytes = new Uint8Array(new ArrayBuffer(size));
  // The head is cut to the size, since setting more bytes than the array holds would throw. The
  // default head is the one the zip check accepts; the rest stays zero.
  bytes.set(head.slice(0, size));
  return bytes;
};

describe('the sink worker', () => {
  it.each([
    ['/external/../secret.apk'],
    ['/external/./a.apk'],
    ['/external/..'],
    ['/external/.'],
    ['/'],
    [''],
  ])('refuses the path %j as no plain file path', async (path) => {
    const reply = await ask({ type: 'open', path, append: false, startsAsZip: false });
    expect(reply).toMatchObject({ ok: false, name: 'TypeError' });
    // The refusal has to come before the file is created, so no handle may exist, not even an
    // empty one.
    expect(handles.size).toBe(0);
  });

  it('opens a plain path under its directories', async () => {
    const sink = await open('/external/App.apk');
    expect((await ask({ type: 'write', sink, chunk: chunk(10) })).ok).toBe(true);
    expect(handles.get('/external/App.apk')?.bytes).toEqual(chunk(10));
  });

  it.each([
    ['no progress', () => 0],
    ["Chromium's unsigned error code", () => 2 ** 32 - 1],
    ['a count past the chunk', (rest: number) => rest + 1],
  ])('reads a write that makes %s as the browser quota error', async (_case, answer) => {
    const sink = await open('/external/App.apk');
    // Replaced after the open, so only the write meets the odd count. For the 10 bytes below the
    // three cases return 0, 4294967295 and 11, none of which is a possible amount written.
    handles.get('/external/App.apk')!.answer = answer;
    const reply = await ask({ type: 'write', sink, chunk: chunk(10) });
    expect(reply).toMatchObject({ ok: false, name: 'QuotaExceededError' });
  });

  it('writes the rest of a chunk that the handle took only in part', async () => {
    const sink = await open('/external/App.apk');
    const handle = handles.get('/external/App.apk')!;
    // Takes at most 3 bytes per call, so 10 bytes need four writes of 3, 3, 3 and 1, each starting
    // where the last one ended.
    handle.answer = (rest) => Math.min(rest, 3);
    // Bytes 4 to 9 hold their own index, so a piece that is skipped, repeated or put in the wrong
    // place changes the result.
    const bytes = chunk(10).map((b, i) => (i < 4 ? b : i));
    expect((await ask({ type: 'write', sink, chunk: bytes })).ok).toBe(true);
    expect(handle.bytes).toEqual(bytes);
  });

  it('flushes once 8 MiB have been written since the last flush, and on close', async () => {
    const sink = await open('/external/App.apk');
    const handle = handles.get('/external/App.apk')!;
    const MiB = 1 << 20;
    // The count runs from the last flush: 3 and 3 make 6, which is below the limit, and 2 more
    // reach 8 and flush. The next 7 start again from zero, so only the close flushes them.
    await ask({ type: 'write', sink, chunk: chunk(3 * MiB) });
    await ask({ type: 'write', sink, chunk: chunk(3 * MiB) });
    expect(handle.flushes).toBe(0);
    await ask({ type: 'write', sink, chunk: chunk(2 * MiB) });
    expect(handle.flushes).toBe(1);
    await ask({ type: 'write', sink, chunk: chunk(7 * MiB) });
    expect(handle.flushes).toBe(1);
    await ask({ type: 'close', sink });
    expect([handle.flushes, handle.closed]).toEqual([2, true]);
  });

  it('refuses a package whose first write is not a zip header, writing nothing of it', async () => {
    const page = new TextEncoder().encode('<!doctype html><p>Not found</p>');
    const sink = await open('/external/App.apk', true);
    const reply = await ask({ type: 'write', sink, chunk: page });
    expect(reply).toMatchObject({ ok: false, name: 'NotAPackageError' });
    // The file itself was created by the open, so its handle exists, but it must still be empty.
    expect(handles.get('/external/App.apk')!.bytes).toHaveLength(0);
  });

  it('takes a package that starts as a zip, and checks only its first write', async () => {
    const sink = await open('/external/App.apk', true);
    expect((await ask({ type: 'write', sink, chunk: chunk(8) })).ok).toBe(true);
    // These bytes would fail as a first write. They pass because the check is over once the sink
    // has taken its first chunk, and both chunks of 8 give 16 bytes.
    expect((await ask({ type: 'write', sink, chunk: chunk(8, [1, 2, 3]) })).ok).toBe(true);
    expect(handles.get('/external/App.apk')!.bytes).toHaveLength(16);
  });
});
