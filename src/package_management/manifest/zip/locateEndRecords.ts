import type { FilesPort } from '#/ports';
import type { ZipSection } from './ZipArchive';
import { zipFail } from './ZipFormatError';
import { readExactly, u64, view } from './readExactly';

const END_RECORD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END_RECORD = 0x06064b50;
const END_RECORD_SIZE = 22;
const LOCATOR_SIZE = 20;
const ZIP64_END_RECORD_SIZE = 56;
const MAX_COMMENT = 0xffff;
/** A central directory larger than this is not a package we would read. */
const MAX_DIRECTORY = 32 << 20;
const DIRECTORY_ENTRY_SIZE = 46;

/** Where the central directory is, as the end records say, and those records themselves. */
export interface EndRecords {
  directoryOffset: number;
  directorySize: number;
  entryCount: number;
  endRecord: ZipSection;
  zip64: boolean;
}

/**
 * Finds the end of central directory record (and the zip64 records before it for a large
 * archive) and checks that they add up: one disk, the directory ending right where the end
 * records begin.
 */
export async function locateEndRecords(
  files: FilesPort,
  path: string,
  fileSize: number,
): Promise<EndRecords> {
  if (fileSize < END_RECORD_SIZE) zipFail('too short for a zip');
  const tailLength = Math.min(fileSize, END_RECORD_SIZE + MAX_COMMENT);
  const tailStart = fileSize - tailLength;
  const tail = await readExactly(files, path, tailStart, tailLength);
  const data = view(tail);
  // A phone's zip reader takes the last record signature in the file and then asks that its
  // comment reach the end. A record signature inside the comment is therefore the record (and a
  // file whose last signature does not end it is no zip), whichever record a looser reader took.
  let at = -1;
  for (let i = tail.length - END_RECORD_SIZE; i >= 0; i--) {
    if (data.getUint32(i, true) === END_RECORD) {
      at = i;
      break;
    }
  }
  if (at >= 0 && at + END_RECORD_SIZE + data.getUint16(at + 20, true) !== tail.length)
    zipFail('bytes after the end of central directory record and its comment');
  if (at < 0) zipFail('no end of central directory record');
  const endOffset = tailStart + at;
  const endRecord = { offset: endOffset, bytes: tail.slice(at) };
  const entriesOnDisk = data.getUint16(at + 8, true);
  const entryCount = data.getUint16(at + 10, true);
  if (
    data.getUint16(at + 4, true) !== 0 ||
    data.getUint16(at + 6, true) !== 0 ||
    entriesOnDisk !== entryCount
  )
    zipFail('an archive over several disks');

  const locatorAt = endOffset - LOCATOR_SIZE;
  const locator =
    at >= LOCATOR_SIZE
      ? view(tail.subarray(at - LOCATOR_SIZE, at))
      : locatorAt >= 0
        ? view(await readExactly(files, path, locatorAt, LOCATOR_SIZE))
        : null;
  const zip64 = locator !== null && locator.getUint32(0, true) === ZIP64_LOCATOR;
  const records =
    zip64 && locator !== null
      ? await readZip64Records(files, path, locator, locatorAt)
      : {
          directorySize: data.getUint32(at + 12, true),
          directoryOffset: data.getUint32(at + 16, true),
          entryCount,
          directoryEnd: endOffset,
        };
  const { directoryOffset, directorySize } = records;
  if (directoryOffset + directorySize !== records.directoryEnd)
    zipFail('the central directory does not end where the end records begin');
  if (directorySize > MAX_DIRECTORY) zipFail('central directory too large');
  if (records.entryCount * DIRECTORY_ENTRY_SIZE > directorySize)
    zipFail('more entries than the central directory can hold');
  return { directoryOffset, directorySize, entryCount: records.entryCount, endRecord, zip64 };
}

async function readZip64Records(files: FilesPort, path: string, locator: DataView, locatorAt: number) {
  if (locator.getUint32(4, true) !== 0 || locator.getUint32(16, true) > 1)
    zipFail('an archive over several disks');
  const recordAt = u64(locator, 8);
  if (recordAt + ZIP64_END_RECORD_SIZE > locatorAt) zipFail('zip64 end record out of place');
  const record = view(await readExactly(files, path, recordAt, ZIP64_END_RECORD_SIZE));
  if (record.getUint32(0, true) !== ZIP64_END_RECORD) zipFail('zip64 end record missing');
  // The record's size field counts what follows it: nothing may lie between it and the locator.
  if (recordAt + 12 + u64(record, 4) !== locatorAt) zipFail('zip64 end record out of place');
  const entriesOnDisk = u64(record, 24);
  const entryCount = u64(record, 32);
  if (record.getUint32(16, true) !== 0 || record.getUint32(20, true) !== 0 || entriesOnDisk !== entryCount)
    zipFail('an archive over several disks');
  return {
    entryCount,
    directorySize: u64(record, 40),
    directoryOffset: u64(record, 48),
    directoryEnd: recordAt,
  };
}
