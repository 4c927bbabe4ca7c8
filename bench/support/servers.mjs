import { spawn } from 'node:child_process';

/**
 * The reference catalogue server as a child process on a free port, serving `app` (a built web
 * folder) on the same origin as the API.
 */
export function startCatalogueServer(root, { app, catalogue, cache } = {}) {
  const args = ['server/main.mjs', '--port', '0', '--quiet'];
  if (app) args.push('--app', app);
  if (catalogue) args.push('--catalogue', catalogue);
  if (cache) args.push('--cache', cache);
  return new Promise((resolveStart, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout.on('data', (chunk) => {
      const match = /http:\/\/[\d.]+:(\d+)\//.exec(String(chunk));
      if (match) resolveStart({ url: match[0], stop: () => child.kill() });
    });
    child.on('exit', (code) => reject(new Error(`catalogue server exited with ${code}`)));
  });
}
