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
   * Fraction from 0 to 1, or null while bytes arrive for a file of unknown length; a page that
   * opens later may put its own listener here.
   */
  onProgress: (fraction: number | null) => void;
  readonly onComplete: (filePath: string) => void;
  readonly onFailure: (error: TransferError) => void;
  /**
   * Whole-file bytes beside each progress report: stored so far, and the whole length (0 or less
   * when the answer announced none). For the transfer speed; replaceable like onProgress.
   */
  onBytes?: (received: number, total: number) => void;
  /** The task left the queue and its transfer begins. */
  readonly onStart?: () => void;

  constructor(init: {
    id: string;
    url: string;
    fileName: string;
    versionCode: number;
    onProgress: (fraction: number | null) => void;
    onComplete: (filePath: string) => void;
    onFailure: (error: TransferError) => void;
    onBytes?: (received: number, total: number) => void;
    onStart?: () => void;
  }) {
    this.id = init.id;
    this.url = init.url;
    this.fileName = init.fileName;
    this.versionCode = init.versionCode;
    this.onProgress = init.onProgress;
    this.onComplete = init.onComplete;
    this.onFailure = init.onFailure;
    this.onBytes = init.onBytes;
    this.onStart = init.onStart;
  }
}
