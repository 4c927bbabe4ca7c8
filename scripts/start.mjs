// Builds the store for the development environment and serves it with the sample catalogue on
// one origin. Options go to the catalogue server (--port, --catalogue, --bandwidth, --quiet…).
// The build goes to this checkout's .cache/start-dist, never over `npm run build`'s dist/.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { SERVER_OPTIONS, readCommandLine } from '../server/commandLine.mjs';

const USAGE =
  'Usage: npm start -- [--port N] [--catalogue DIR] [--bandwidth BYTES_PER_SEC] [--newer-store-build] ' +
  '[--catalogue-down-after SECONDS] [--quiet] [--host H] [--origin URL] [--cache DIR] [--app DIR] [--skip-build]';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = fileURLToPath(new URL('../.cache/start-dist', import.meta.url));

const args = process.argv.slice(2);
// Every option and value is judged before the build, which takes a while: a mistyped one is
// said at once, with this command's usage rather than the server's.
const commandLine = readCommandLine(args, {
  ...SERVER_OPTIONS,
  'skip-build': /** @type {const} */ ({ type: 'boolean' }),
});
if (commandLine.error !== null || commandLine.values.help) {
  if (commandLine.error !== null) console.error(commandLine.error);
  console.error(USAGE);
  process.exit(commandLine.error === null ? 0 : 2);
}
const serverArgs = args.filter((a) => a !== '--skip-build');
if (!commandLine.values['skip-build']) {
  await build({ root, mode: 'development', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}
if (commandLine.values.app === undefined) serverArgs.push('--app', outDir);
const server = spawn(
  process.execPath,
  [fileURLToPath(new URL('../server/main.mjs', import.meta.url)), ...serverArgs],
  { stdio: 'inherit' },
);
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
