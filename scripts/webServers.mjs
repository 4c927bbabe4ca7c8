// Starts Debian's nginx on a static export, and Varnish in front of it, the way a user would:
// the shipped config and VCL, a generated top-level config in a temporary prefix, in the
// foreground, stopped (and its prefix removed) by close(). For tests and the serve benchmark.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { chmod, mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NGINX_CONF = fileURLToPath(new URL('../deploy/nginx/korvel-catalogue.conf', import.meta.url));
const VCL = fileURLToPath(new URL('../deploy/varnish/korvel-catalogue.vcl', import.meta.url));
const SHIPPED_ROOT = '/srv/korvel-catalogue';

/** Which Debian package brings each program the journeys start. */
export const DEBIAN_PACKAGE = { nginx: 'nginx-light', varnishd: 'varnish' };

/**
 * The path of a program in sbin or on PATH, or an error naming the Debian package to install.
 * @param {keyof typeof DEBIAN_PACKAGE} name
 * @param {string[]} [dirs] where to look
 */
export function findProgram(
  name,
  dirs = ['/usr/sbin', '/usr/bin', '/sbin', ...(process.env.PATH ?? '').split(':')],
) {
  for (const dir of dirs.filter(Boolean)) {
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not in this folder
    }
  }
  throw new Error(`${name} is not installed: apt-get install ${DEBIAN_PACKAGE[name]}`);
}

/**
 * @typedef {{ url: string, port: number, close: () => Promise<void>, log: () => Promise<string> }} WebServer
 */

/**
 * The shipped nginx server block with its root and port set; everything else as shipped.
 * @param {string} exportDir @param {number} port
 */
export async function nginxServerBlock(exportDir, port) {
  const shipped = await readFile(NGINX_CONF, 'utf8');
  if (/["';{}\s]/.test(exportDir)) throw new Error(`an export folder nginx can name: ${exportDir}`);
  return shipped
    .replace(/^(\s*)listen [^;]*;.*$/m, `$1listen 127.0.0.1:${port};`)
    .replaceAll(SHIPPED_ROOT, exportDir);
}

/**
 * nginx on an export folder. `port` 0 picks a free one; `limitRate` (bytes per second for each
 * response) slows downloads so that a test can cut one half-way.
 * @param {{ exportDir: string, port?: number, workers?: number, limitRate?: number }} options
 * @returns {Promise<WebServer>}
 */
export async function startNginx(options) {
  const nginx = findProgram('nginx');
  const port = options.port || (await freePort());
  const prefix = await mkdtemp(join(tmpdir(), 'korvel-nginx-'));
  await mkdir(join(prefix, 'temp'));
  await writeFile(join(prefix, 'korvel-catalogue.conf'), await nginxServerBlock(options.exportDir, port));
  await writeFile(
    join(prefix, 'nginx.conf'),
    [
      'daemon off;',
      // nginx started as root hands its workers to nobody, who cannot read a private temporary
      // folder; the workers read as the user who started it, as they do for anyone else.
      ...(process.getuid?.() === 0 ? ['user root root;'] : []),
      `worker_processes ${options.workers ?? 2};`,
      `pid ${prefix}/nginx.pid;`,
      `error_log ${prefix}/error.log warn;`,
      'events { worker_connections 4096; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      '  access_log off;',
      '  sendfile on;',
      ...(options.limitRate ? [`  limit_rate ${Math.floor(options.limitRate)};`] : []),
      '  keepalive_requests 100000;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (t) => `  ${t}_temp_path ${prefix}/temp/${t};`,
      ),
      `  include ${prefix}/korvel-catalogue.conf;`,
      '}',
      '',
    ].join('\n'),
  );
  const child = spawn(
    nginx,
    ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'error.log')],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  return running(child, prefix, port, join(prefix, 'error.log'));
}

/**
 * Varnish with the shipped VCL in front of a backend on this machine. `threads` worker threads
 * per pool are made at start (Varnish's own default is 100): a connection holds one while it is
 * served, so many phones at once would otherwise wait for threads to be made.
 * @param {{ backendPort: number, port?: number, storage?: string, threads?: number }} options
 * @returns {Promise<WebServer>}
 */
export async function startVarnish(options) {
  const varnishd = findProgram('varnishd');
  const port = options.port || (await freePort());
  const prefix = await mkdtemp(join(tmpdir(), 'korvel-varnish-'));
  // Started as root, varnishd runs its cache process as Debian's unprivileged varnish users,
  // which must reach the working folder.
  await chmod(prefix, 0o755);
  const vcl = (await readFile(VCL, 'utf8')).replace(
    /\.port = "[0-9]+";/,
    `.port = "${options.backendPort}";`,
  );
  await writeFile(join(prefix, 'korvel-catalogue.vcl'), vcl);
  const child = spawn(
    varnishd,
    [
      '-F',
      '-n',
      join(prefix, 'work'),
      '-a',
      `127.0.0.1:${port}`,
      '-T',
      'none',
      '-f',
      join(prefix, 'korvel-catalogue.vcl'),
      '-s',
      options.storage ?? 'malloc,512m',
      ...(options.threads ? ['-p', `thread_pool_min=${options.threads}`] : []),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return running(child, prefix, port, null);
}

/**
 * Waits until the child accepts connections, or fails with what it said.
 * @param {import('node:child_process').ChildProcess} child @param {string} prefix
 * @param {number} port @param {string | null} logFile
 * @returns {Promise<WebServer>}
 */
async function running(child, prefix, port, logFile) {
  let said = '';
  child.stdout?.on('data', (c) => (said += c));
  child.stderr?.on('data', (c) => (said += c));
  let exited = false;
  const exit = new Promise((done) => child.once('exit', () => ((exited = true), done(undefined))));
  // A test runner that ends without closing must not leave a server behind.
  const stopWithUs = () => child.kill('SIGKILL');
  process.once('exit', stopWithUs);
  const log = async () => said + (logFile ? await readFile(logFile, 'utf8').catch(() => '') : '');
  const close = async () => {
    process.off('exit', stopWithUs);
    if (!exited) child.kill('SIGTERM');
    await Promise.race([exit, new Promise((done) => setTimeout(done, 5000))]);
    if (!exited) child.kill('SIGKILL');
    await rm(prefix, { recursive: true, force: true }).catch(() => undefined);
  };
  const deadline = Date.now() + 20_000;
  while (!(await accepts(port))) {
    if (exited || Date.now() > deadline) {
      const reason = await log();
      await close();
      throw new Error(`${child.spawnfile} did not start on port ${port}: ${reason.trim()}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  return { url: `http://127.0.0.1:${port}`, port, close, log };
}

/** @param {number} port */
function accepts(port) {
  return new Promise((done) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => (socket.destroy(), done(true)));
    socket.once('error', () => done(false));
  });
}

/** A port no one listens on now, from the system. */
export function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => done(address.port));
    });
  });
}
