// A page that drives the store's downloader with the browser's own adapters, for the journeys
// and the benchmark: they call window.probe from Playwright.
import { DownloadService } from '#/package_management/downloader/DownloadService';
import { DownloadTask } from '#/package_management/downloader/DownloadTask';
import { OpfsFiles } from '#/platform/web/files/OpfsFiles';
import { FetchTransfer } from '#/platform/web/transfer/FetchTransfer';

const files = new OpfsFiles();
const downloads = new DownloadService(files, new FetchTransfer());

interface Outcome {
  path?: string;
  error?: string;
  storageFull?: boolean;
  ms: number;
  lastProgress: number;
}

const probe = {
  /** Progress of the task started last; the journeys watch it. */
  progress: 0,

  /** Downloads build `versionCode` of the package named by fileName. */
  download(url: string, fileName: string, versionCode = 1): Promise<Outcome> {
    const started = performance.now();
    return new Promise((resolve) => {
      downloads.enqueue(
        new DownloadTask({
          id: fileName,
          url,
          fileName,
          versionCode,
          onProgress: (fraction) => (probe.progress = fraction),
          onComplete: (path) =>
            resolve({ path, ms: performance.now() - started, lastProgress: probe.progress }),
          onFailure: (error) =>
            resolve({
              error: error.message,
              storageFull: error.storageFull,
              ms: performance.now() - started,
              lastProgress: probe.progress,
            }),
        }),
      );
    });
  },

  async size(fileName: string): Promise<number | null> {
    const directory = await files.externalFilesDirectory();
    return (await files.stat(`${directory}/${fileName}`))?.size ?? null;
  },

  /** SHA-256 of the stored file in hex, read in slices so a large file is never held whole. */
  async sha256(fileName: string): Promise<string> {
    const directory = await files.externalFilesDirectory();
    const path = `${directory}/${fileName}`;
    const stat = await files.stat(path);
    // Web Crypto has no incremental digest; hash each 8 MiB slice, then the list of slice hashes.
    const slices: Uint8Array[] = [];
    for (let at = 0; at < (stat?.size ?? 0); at += 8 << 20) {
      const bytes = await files.read(path, at, 8 << 20);
      slices.push(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
    }
    const joined = new Uint8Array(slices.length * 32);
    slices.forEach((slice, i) => joined.set(slice, i * 32));
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', joined));
    return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
  },

  async clear(): Promise<void> {
    const directory = (await files.externalFilesDirectory()) as string;
    for await (const entry of files.list(directory)) await files.remove(entry.path);
  },
};

Object.assign(window, { probe });

/** MiB per second writing `mib` MiB in 64 KiB chunks, through the sink or by committing every 4 MiB. */
async function writeRate(method: 'sink' | 'commits', mib: number, chunkKib = 64): Promise<number> {
  const chunk = new Uint8Array(chunkKib * 1024).fill(7);
  const chunks = (mib << 20) / chunk.length;
  const started = performance.now();
  if (method === 'sink') {
    const sink = await files.openSink('/cache/rate.bin', { append: false });
    for (let i = 0; i < chunks; i++) await sink.write(chunk);
    await sink.close();
  } else {
    const directory = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('cache', { create: true });
    const handle = await directory.getFileHandle('rate.bin', { create: true });
    let writable = await handle.createWritable({ keepExistingData: false });
    let position = 0;
    for (let i = 0; i < chunks; i++) {
      await writable.write({ type: 'write', position, data: chunk });
      position += chunk.length;
      if (position % (4 << 20) === 0) {
        await writable.close();
        writable = await handle.createWritable({ keepExistingData: true });
      }
    }
    await writable.close();
  }
  const seconds = (performance.now() - started) / 1000;
  await files.remove('/cache/rate.bin');
  return mib / seconds;
}

Object.assign(probe, { writeRate });
