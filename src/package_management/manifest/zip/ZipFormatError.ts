/** Why a file is not a zip a phone would read; callers turn it into "not a readable package". */
export class ZipFormatError extends Error {}

export function zipFail(reason: string): never {
  throw new ZipFormatError(reason);
}
