// A page that checks a package's signature with the browser's own adapters, for the benchmark:
// it calls window.probe from Playwright. The package reaches the private file system through the
// store's downloader, as a person's would.
import { DownloadService } from '#/package_management/downloader/DownloadService';
import { DownloadTask } from '#/package_management/downloader/DownloadTask';
import { verifyPackageSignature } from '#/package_management/signatures/verifyPackageSignature';
import { OpfsFiles } from '#/platform/web/files/OpfsFiles';
import { FetchTransfer } from '#/platform/web/transfer/FetchTransfer';

const files = new OpfsFiles();
const downloads = new DownloadService(files, new FetchTransfer());

const probe = {
  store(url: string, fileName: string): Promise<{ path?: string; error?: string }> {
    return new Promise((resolve) =>
      downloads.enqueue(
        new DownloadTask({
          id: fileName,
          url,
          fileName,
          onProgress: () => undefined,
          onComplete: (path) => resolve({ path }),
          onFailure: (error) => resolve({ error: error.message }),
        }),
      ),
    );
  },

  async verify(path: string) {
    const started = performance.now();
    const verdict = await verifyPackageSignature(files, path, { sdk: 34 });
    return { ms: performance.now() - started, verdict };
  },

  async clear(): Promise<void> {
    const directory = (await files.externalFilesDirectory()) as string;
    for await (const entry of files.list(directory)) await files.remove(entry.path);
  },
};

Object.assign(window, { probe });
