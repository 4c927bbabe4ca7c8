// One download with the Node adapters, in a process of its own so that its memory is measured
// alone. Prints one JSON line: the time taken and the peak resident memory above the start.
import { DownloadService } from '#/package_management/downloader/DownloadService';
import { DownloadTask } from '#/package_management/downloader/DownloadTask';
import { NodeFiles } from '../../tests/unit/support/node/NodeFiles';
import { NodeTransfer } from '../../tests/unit/support/node/NodeTransfer';

const url = process.argv[2] as string;
const files = await NodeFiles.create();
const service = new DownloadService(files, new NodeTransfer());
const baseRss = process.memoryUsage().rss;
let peakRss = baseRss;
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
const started = performance.now();
const path = await new Promise<string>((resolve, reject) =>
  service.enqueue(
    new DownloadTask({
      id: 'bench',
      url,
      fileName: 'Bench.apk',
      versionCode: 1,
      onProgress: () => undefined,
      onComplete: resolve,
      onFailure: reject,
    }),
  ),
);
const ms = performance.now() - started;
clearInterval(sampler);
const size = (await files.stat(path))?.size ?? 0;
console.log(JSON.stringify({ ms, size, path, root: files.root, baseRss, peakRss }));
