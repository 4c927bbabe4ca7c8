import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { exportCatalogue } from '../../server/staticExport.mjs';
import { findProgram, startNginx, startVarnish, type WebServer } from '../../scripts/webServers.mjs';

/** The store as `npm start` builds it for the journeys (playwright.config.ts's servers). */
const BUILT_STORE = fileURLToPath(new URL('../../.cache/start-dist', import.meta.url));

export interface Cdn {
  /** Where the phone reaches the store: Varnish when there is one, else nginx. */
  url: string;
  exportDir: string;
  nginx: WebServer;
  varnish: WebServer | null;
  close(): Promise<void>;
}

/**
 * Exports the sample catalogue and the built store for `port`, and serves the export with nginx
 * on `port`, or with nginx on `port + 1` behind Varnish on `port`. Both programs are looked for
 * first, so a missing one fails in one line that names its Debian package.
 */
export async function startCdn(options: {
  port: number;
  varnish: boolean;
  newerStoreBuild?: boolean;
  /** Bytes per second for each answer of nginx, so a download can be cut half-way. */
  limitRate?: number;
}): Promise<Cdn> {
  findProgram('nginx');
  if (options.varnish) findProgram('varnishd');
  const exportDir = await mkdtemp(join(tmpdir(), 'korvel-cdn-'));
  const origin = `http://127.0.0.1:${options.port}`;
  await exportCatalogue({
    origin,
    outDir: exportDir,
    appDir: BUILT_STORE,
    newerStoreBuild: options.newerStoreBuild,
  });
  const nginxPort = options.varnish ? options.port + 1 : options.port;
  const nginx = await startNginx({ exportDir, port: nginxPort, limitRate: options.limitRate });
  const varnish = options.varnish
    ? await startVarnish({ backendPort: nginxPort, port: options.port }).catch(async (e: unknown) => {
        await nginx.close();
        throw e;
      })
    : null;
  return {
    url: origin,
    exportDir,
    nginx,
    varnish,
    async close() {
      await varnish?.close();
      await nginx.close();
      await rm(exportDir, { recursive: true, force: true });
    },
  };
}
