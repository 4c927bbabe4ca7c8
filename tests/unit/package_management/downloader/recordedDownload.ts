import type { DownloadService } from '#/package_management/downloader/DownloadService';
import { DownloadTask } from '#/package_management/downloader/DownloadTask';
import type { TransferError } from '#/package_management/downloader/TransferError';

/**
 * Enqueues one download of `url` as "App.apk" (task id "app", build 1) on `service`, recording its progress;
 * `ended` settles with the stored path or the error.
 */
export function recordedDownload(service: DownloadService, url: string) {
  const progress: (number | null)[] = [];
  const ended = new Promise<{ path?: string; error?: TransferError }>((resolve) =>
    service.enqueue(
      new DownloadTask({
        id: 'app',
        url,
        fileName: 'App.apk',
        versionCode: 1,
        onProgress: (fraction) => progress.push(fraction),
        onComplete: (stored) => resolve({ path: stored }),
        onFailure: (error) => resolve({ error }),
      }),
    ),
  );
  return { service, progress, ended };
}
