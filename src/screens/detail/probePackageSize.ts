import { fileLength } from '#/package_management/downloader/responseHeaders';
import { isPackageAddress } from '#/package_management/downloader/isPackageAddress';
import type { PackageTransferPort } from '#/ports';

/** A HEAD that has not returned by then says nothing the page would still want to show. */
const PROBE_LIMIT_MS = 10_000;

/**
 * The length of the package file at the address, from a HEAD request, or null when the response
 * does not tell it: a failed request or status, no length, or a content coding (whose length
 * counts the coded bytes, not the file). Only package addresses are asked, as the download would.
 */
export async function probePackageSize(
  transfer: PackageTransferPort,
  url: string,
  signal: AbortSignal,
): Promise<number | null> {
  if (!isPackageAddress(url)) return null;
  try {
    const head = await transfer.head(url, AbortSignal.any([signal, AbortSignal.timeout(PROBE_LIMIT_MS)]));
    if (head.status < 200 || head.status > 299) return null;
    const length = fileLength(head);
    return length > 0 ? length : null;
  } catch {
    return null;
  }
}
