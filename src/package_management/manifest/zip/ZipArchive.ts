/** One file of a zip, as its central directory describes it and its local header confirms. */
export interface ZipEntry {
  name: string;
  /** General purpose flags: bit 0 encryption, bit 3 sizes in a data descriptor after the data. */
  flags: number;
  /** 0 stored, 8 deflated. */
  method: number;
  crc32: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
  /** Where the entry's (compressed) bytes start, past its local header. */
  dataOffset: number;
}

/** A span of the file and the bytes kept of it. */
export interface ZipSection {
  offset: number;
  bytes: Uint8Array;
}

/**
 * A zip file whose structure has been checked as a phone checks it: every entry named once,
 * every local header agreeing with the directory, no entry overlapping another or reaching past
 * the signing block or the central directory.
 */
export interface ZipArchive {
  path: string;
  fileSize: number;
  /** In central directory order. */
  entries: readonly ZipEntry[];
  centralDirectory: ZipSection;
  /** The end of central directory record with its comment, to the end of the file. */
  endRecord: ZipSection;
  /** Whether the directory was found through zip64 end records. */
  zip64: boolean;
  /** The APK Signing Block between the entries and the central directory, when there is one. */
  signingBlock: { offset: number; size: number } | null;
  find(name: string): ZipEntry | undefined;
}
