import { Emitter, type DownloadEvents } from './TaskEvents';
import type { TransferError } from './TransferError';

/** One package file to fetch, identified in the queue by the app's id. */
export class DownloadTask {
  /** The app's package name (its download's `recognizedId`): the task's id and its kept file's owner. */
  readonly id: string;
  /** Absolute address, requested as it is. */
  readonly url: string;
  /**
   * The name the app's file is kept under in the external files directory (`apkFileName` of its
   * display name); while another app's download holds that name, the file is kept under one that
   * adds the package name (`keptFilePath`). The completion listener gets the path used.
   */
  readonly fileName: string;
  /** The version code of the build this download is of; a kept file of another build is not reused. */
  readonly versionCode: number;
  /**
   * Everything the task reports: progress, bytes, a wait for the network, its end. A page that
   * opens later may take over its progress (`resumeHead`).
   */
  readonly events = new Emitter<DownloadEvents>();

  constructor(init: {
    id: string;
    url: string;
    fileName: string;
    versionCode: number;
    onProgress: (fraction: number | null) => void;
    onComplete: (filePath: string, facts: { resumedWithoutValidators: boolean }) => void;
    onFailure: (error: TransferError) => void;
    onBytes?: (received: number, total: number) => void;
    onWaiting?: () => void;
    onStart?: () => void;
  }) {
    this.id = init.id;
    this.url = init.url;
    this.fileName = init.fileName;
    this.versionCode = init.versionCode;
    this.events.on('progress', init.onProgress);
    this.events.on('complete', init.onComplete);
    this.events.on('failure', init.onFailure);
    if (init.onBytes !== undefined) this.events.on('bytes', init.onBytes);
    if (init.onWaiting !== undefined) this.events.on('waiting', init.onWaiting);
    if (init.onStart !== undefined) this.events.on('start', init.onStart);
  }
}
