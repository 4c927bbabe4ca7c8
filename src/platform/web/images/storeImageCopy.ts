import type { FilesPort } from '#/ports';
import { BLOB_TYPES, MAGIC, SVG_TYPE, type CopyHeader } from './imageCopyFormat';

export interface CopyWriting {
  files: FilesPort;
  fetch: (url: string) => Promise<Response>;
  /** Pictures above this size are not kept. */
  maxBytes: number;
}

function mediaType(contentType: string | null): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

function encodeCopy(header: CopyHeader, bytes: Uint8Array): Uint8Array {
  const head = new TextEncoder().encode(`${MAGIC}${JSON.stringify(header)}\n`);
  const all = new Uint8Array(head.length + bytes.length);
  all.set(head);
  all.set(bytes, head.length);
  return all;
}

/**
 * Fetches the picture at `url` and writes its copy to `path`, calling `beforeWrite` just before the
 * file is made. False, and nothing written, for a response that is no picture worth keeping. A write
 * that fails removes what it made and rejects.
 */
export async function storeImageCopy(
  { files, fetch, maxBytes }: CopyWriting,
  url: string,
  path: string,
  beforeWrite: () => void,
): Promise<boolean> {
  const response = await fetch(url);
  if (!response.ok) return false;
  const type = mediaType(response.headers.get('content-type'));
  if (type !== SVG_TYPE && !BLOB_TYPES.has(type)) return false;
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > maxBytes) return false;
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length === 0 || bytes.length > maxBytes) return false;
  beforeWrite();
  const sink = await files.openSink(path, { append: false });
  try {
    await sink.write(encodeCopy({ url, type, length: bytes.length }, bytes));
    await sink.close();
  } catch (error) {
    await sink.close().catch(() => undefined);
    await files.remove(path).catch(() => undefined);
    throw error;
  }
  return true;
}
