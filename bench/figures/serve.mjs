// Many phones asking catalogue pages at once, against the reference server, nginx on the static
// export, and Varnish in front of nginx, all on loopback: requests per second and latency at two
// connection counts (autocannon, with worker threads so the load generator is not the limit),
// and what a refresh costs on the wire with and without a 304. Each run is bounded in time.
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startServer } from '../../server/createServer.mjs';
import { exportCatalogue } from '../../server/staticExport.mjs';
import { freePort, startNginx, startVarnish } from '../../scripts/webServers.mjs';

const CONNECTIONS = [256, 1024];

/** What phones ask at start-up and on refresh, in both languages, as the store asks it. */
function catalogueRequests() {
  const paths = [];
  for (const lang of [1, 2]) {
    paths.push(`/api/public/download_and_link_categories?lang=${lang}`);
    for (const page of [1, 2, 3]) paths.push(`/api/public/apps?lang=${lang}&category_id=7&page=${page}`);
    paths.push(`/api/public/websites?lang=${lang}&category_id=11&page=1`);
  }
  return paths.map((path) => ({ method: 'GET', path }));
}

/** @param {string} url @param {number} connections @param {number} seconds */
async function load(url, connections, seconds) {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    workers: 4,
    headers: { 'accept-encoding': 'gzip', accept: 'application/json' },
    requests: catalogueRequests(),
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * Bytes on the wire for one refresh of the first apps page: head and body as sent, gzipped.
 * @param {number} port @param {Record<string, string>} headers
 */
function refreshBytes(port, headers) {
  return new Promise((done, fail) => {
    const path = '/api/public/apps?lang=2&category_id=7&page=1';
    const req = request({
      host: '127.0.0.1',
      port,
      path,
      agent: false,
      headers: { 'accept-encoding': 'gzip', ...headers },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () =>
        done({ bytes: res.socket.bytesRead, status: res.statusCode, etag: res.headers.etag }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

/** @param {{ seconds?: number }} options */
export async function serveFigure({ seconds = 5 } = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'korvel-bench-serve-'));
  const stops = [];
  try {
    const nodePort = await freePort();
    const varnishPort = await freePort();
    const node = await startServer({ port: nodePort, appDir: dir });
    stops.push(() => node.close());
    await exportCatalogue({ origin: `http://127.0.0.1:${varnishPort}`, outDir: join(dir, 'export') });
    const nginx = await startNginx({ exportDir: join(dir, 'export'), workers: 4 });
    stops.push(() => nginx.close());
    const varnish = await startVarnish({ backendPort: nginx.port, port: varnishPort, threads: 800 });
    stops.push(() => varnish.close());

    const targets = [
      ['Node reference server', node.port],
      ['nginx on the export', nginx.port],
      ['Varnish in front of nginx', varnish.port],
    ];
    const lines = [];
    /** @type {Record<string, Record<number, Awaited<ReturnType<typeof load>>>>} */
    const measured = {};
    for (const [name, port] of targets) {
      // A second's warm-up: the cache holds the pages and the servers have their threads.
      await load(`http://127.0.0.1:${port}`, 256, 1);
      measured[name] = {};
      for (const connections of CONNECTIONS) {
        const m = await load(`http://127.0.0.1:${port}`, connections, seconds);
        measured[name][connections] = m;
        lines.push(
          `serve, ${name}, ${connections} connections: ${Math.round(m.rps)} requests/s, ` +
            `p50 ${m.p50} ms, p99 ${m.p99} ms${m.failed ? `, ${m.failed} failed` : ''}`,
        );
      }
    }
    for (const [name, port] of targets) {
      const full = await refreshBytes(port, {});
      const revalidated = await refreshBytes(port, { 'if-none-match': String(full.etag) });
      lines.push(
        `refresh of the first apps page, ${name}: ${full.bytes} bytes whole (${full.status}), ` +
          `${revalidated.bytes} bytes with a 304 (${revalidated.status})`,
      );
    }
    const nodeRps = measured['Node reference server'][1024].rps;
    const rows = [
      ['serveNginx', 'nginx on the export'],
      ['serveVarnish', 'Varnish in front of nginx'],
    ].map(([key, name]) => {
      const m = measured[name][1024];
      const ratio = m.rps / nodeRps;
      return {
        key,
        now: `${Math.round(m.rps)} requests/s, ${ratio.toFixed(1)}× the Node server's, p99 ${m.p99} ms at 1,024 connections`,
        met: ratio >= 10 && m.p99 < 50 && m.failed === 0,
      };
    });
    return { rows, lines };
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  }
}
