import type { TransferError } from './TransferError';

/** One package file to fetch, identified in the queue by the app's id. */
export class DownloadTask {
  readonly id: string;
  /** Absolute address, requested as it is. */
  readonly url: string;
  /** The name of the stored file inside the external files directory. */
  readonly fileName: string;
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

  constructor(init: {
    id: string;
    url: string;
    fileName: string;
    onProgress: (fraction: number | null) => void;
    onComplete: (filePath: string) => void;
    onFailure: (error: TransferError) => void;
    onBytes?: (received: number, total: number) => void;
  }) {
    this.id = init.id;
    this.url = init.url;
    this.fileName = init.fileName;
    this.onProgress = init.onProgress;
    this.onComplete = init.onComplete;
    this.onFailure = init.onFailure;
    this.onBytes = init.onBytes;
  }
}
