import { join } from 'node:path';
import { build } from 'vite';

/** The store as `npm start` builds it (development: the API is the serving origin), into dist/. */
export async function buildStore(root) {
  await build({ root, mode: 'development', logLevel: 'error' });
  return join(root, 'dist');
}

/** The floor page, the least framework that does the first screen's work, into .cache/. */
export async function buildFloor(root) {
  const outDir = join(root, '.cache/bench-floor');
  await build({
    root: join(root, 'bench/floor'),
    configFile: false,
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}
