import { join } from 'node:path';
import { build } from 'vite';

/**
 * The store as `npm start` builds it (development: the API is the serving origin), into .cache/,
 * so that a release build in dist/ is left as it is.
 */
export async function buildStore(root) {
  const outDir = join(root, '.cache/bench-dev');
  await build({ root, mode: 'development', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/**
 * The store as it ships (environment "prod", no traffic log), talking to `baseUrl`, into .cache/.
 * The serving origin is known only once the server runs, so this build comes after it starts.
 */
export async function buildStoreRelease(root, baseUrl, outDir = join(root, '.cache/bench-store')) {
  const saved = { name: process.env.VITE_ENVIRONMENT_NAME, url: process.env.VITE_PROD_BASE_URL };
  process.env.VITE_ENVIRONMENT_NAME = 'prod';
  process.env.VITE_PROD_BASE_URL = baseUrl.replace(/\/$/, '');
  try {
    await build({ root, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [key, value] of [
      ['VITE_ENVIRONMENT_NAME', saved.name],
      ['VITE_PROD_BASE_URL', saved.url],
    ]) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return outDir;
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
