// Builds the store for the development environment and serves it with the sample catalogue on
// one origin. Options go to the catalogue server (--port, --catalogue, --bandwidth, --quiet…).
// The build goes to this checkout's .cache/start-dist, never over `npm run build`'s dist/.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { SERVER_OPTIONS, readCommandLine } from '../server/commandLine.mjs';

const USAGE =
  'Usage: npm start -- [--port N] [--catalogue DIR] [--bandwidth BYTES_PER_SEC] [--newer-store-build] ' +
  '[--quiet] [--host H] [--origin URL] [--cache DIR] [--app DIR] [--skip-build]';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = fileURLToPath(new URL('../.cache/start-dist', import.meta.url));

const args = process.argv.slice(2);
// A mistyped option is said before the build, not after it.
const commandLine = readCommandLine(args, { ...SERVER_OPTIONS, 'skip-build': { type: 'boolean' } });
if (commandLine.error !== null || commandLine.values.help) {
  if (commandLine.error !== null) console.error(commandLine.error);
  console.error(USAGE);
  process.exit(commandLine.error === null ? 0 : 2);
}
const serverArgs = args.filter((a) => a !== '--skip-build');
if (!args.includes('--skip-build')) {
  await build({ root, mode: 'development', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}
if (commandLine.values.app === undefined) serverArgs.push('--app', outDir);
const server = spawn(
  process.execPath,
  [fileURLToPath(new URL('../server/main.mjs', import.meta.url)), ...serverArgs],
  {
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
