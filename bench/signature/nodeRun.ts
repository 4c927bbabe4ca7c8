// One signature check with the Node adapters, in a process of its own so that its memory is
// measured alone. Prints one JSON line: the time taken, the verdict and the peak resident memory.
import { dirname } from 'node:path';
import { verifyPackageSignature } from '#/package_management/signatures/verifyPackageSignature';
import { NodeFiles } from '../../tests/unit/support/node/NodeFiles';

const path = process.argv[2] as string;
const files = NodeFiles.at({ temporary: dirname(path), external: dirname(path) });
const baseRss = process.memoryUsage().rss;
let peakRss = baseRss;
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 10);
const started = performance.now();
const verdict = await verifyPackageSignature(files, path, { sdk: 34 });
const ms = performance.now() - started;
clearInterval(sampler);
peakRss = Math.max(peakRss, process.memoryUsage().rss);
console.log(JSON.stringify({ ms, verdict, baseRss, peakRss }));
