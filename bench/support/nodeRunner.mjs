import { join } from 'node:path';
import { build } from 'vite';

/**
 * The one-download script with the Node adapters (bench/download/nodeRun.ts), built for Node into
 * `outDir` under .cache/; resolves to the built file.
 */
export async function buildNodeRunner(root, outDir = join(root, '.cache/download-node')) {
  await build({
    configFile: false,
    logLevel: 'error',
    resolve: { alias: { '#': join(root, 'src') } },
    build: {
      ssr: join(root, 'bench/download/nodeRun.ts'),
      outDir,
      emptyOutDir: true,
      target: 'node20',
      rollupOptions: { output: { entryFileNames: 'nodeRun.mjs' } },
    },
  });
  return join(outDir, 'nodeRun.mjs');
}
