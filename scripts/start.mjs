// Builds the store for the development environment and serves it with the sample catalogue on
// one origin. Arguments go to the catalogue server (--port, --catalogue, --bandwidth, --quiet…).
// The build goes to this checkout's .cache/start-dist, never over `npm run build`'s dist/.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = fileURLToPath(new URL('../.cache/start-dist', import.meta.url));

const args = process.argv.slice(2);
const serverArgs = args.filter((a) => a !== '--skip-build');
if (!args.includes('--skip-build')) {
  await build({ root, mode: 'development', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}
if (!serverArgs.includes('--app')) serverArgs.push('--app', outDir);
const server = spawn(
  process.execPath,
  [fileURLToPath(new URL('../server/main.mjs', import.meta.url)), ...serverArgs],
  {
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
