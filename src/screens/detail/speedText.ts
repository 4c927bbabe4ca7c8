import type { TransferSample } from '#/package_management/install/InstallState';

/**
 * "2.10 MB / 6.00 MB · 1.50 MB/s": bytes so far, the whole length and the speed between the oldest
 * and the newest sample. Without a known length only the bytes so far and the speed are shown
 * ("2.10 MB · 1.50 MB/s"); the speed is left out until two samples lie apart in time.
 */
export function speedText(
  samples: readonly TransferSample[],
  total: number,
  formatSize: (bytes: number) => string,
): string {
  const last = samples.at(-1);
  if (last === undefined) return '';
  const sizes = total > 0 ? `${formatSize(last.received)} / ${formatSize(total)}` : formatSize(last.received);
  const first = samples[0]!;
  const elapsed = last.at - first.at;
  if (elapsed <= 0) return sizes;
  const perSecond = Math.max(0, ((last.received - first.received) * 1000) / elapsed);
  return `${sizes} · ${formatSize(perSecond)}/s`;
}
