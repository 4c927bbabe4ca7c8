import type { KeptFileRecord } from './KeptFileRecord';
import type { KeptFileOwner } from './keptFilePath';

/** One build's download of an app, as its kept file must match it. */
export interface KeptDownload extends KeptFileOwner {
  /** The announced build's version code. */
  versionCode: number;
  url: string;
}

/** A kept file serves only the download it was made by: the same app, build and address. */
export function isRecordOf(record: KeptFileRecord | null, download: KeptDownload): record is KeptFileRecord {
  return (
    record !== null &&
    record.packageName === download.packageName &&
    record.versionCode === download.versionCode &&
    record.url === download.url
  );
}
